// The family answers moved to the API area; this path stays for the pages that import it.
export * from '../core/api/family.ts';
