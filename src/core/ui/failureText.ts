import { ApiException } from '../api/ApiException.ts';

/**
 * What a screen shows for a failure: the server's detail in the current language (a list detail
 * as a sentence), or the screen's own fixed text.
 */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}
