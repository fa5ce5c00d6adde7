/**
 * The entry of a label table for a value that came from outside. Tables are plain objects, so a
 * plain index would hand a server text such as "constructor" or "toString" a built-in function.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
