import { ApiException } from '../api/ApiException.ts';
import { trMessage } from '../i18n/AppLanguage.ts';

/** What a screen shows for a failure: the server's detail, or the screen's own fixed text. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? trMessage(error.detail) : fallback;
}
