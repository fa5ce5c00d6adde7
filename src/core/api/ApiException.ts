import { trMessage } from '../i18n/AppLanguage.ts';
import { type FieldProblem, problemText } from './fieldProblems.ts';

/** The error of every backend answer with HTTP status 400 or above. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly statusCode: number,
    /** The server's "detail", or the translated fallback text; a list detail as printed. */
    readonly detail: string,
    /** The refused members of a list detail (a 422), first to last. */
    readonly problems: readonly FieldProblem[] = [],
    /**
     * The guardian's session has ended (a 401 to a request sent with the session's token): the
     * app root returns to sign-in, and the page that asked shows nothing.
     */
    readonly sessionExpired: boolean = statusCode === 401,
  ) {
    super();
  }

  /**
   * The detail in the current language, computed when read so that it follows language changes.
   * A list detail reads as a sentence about its first refused member.
   */
  override get message(): string {
    const [first] = this.problems;
    return first ? problemText(first) : trMessage(this.detail);
  }

  override toString(): string {
    return this.message;
  }
}

/** True for the failure of a request whose session has ended; pages show nothing for it. */
export function isSessionExpired(error: unknown): boolean {
  return error instanceof ApiException && error.sessionExpired;
}

/** The request core refuses to talk to a local backend in a release build. */
export class ConfigurationError extends Error {
  override readonly name = 'ConfigurationError';
}

/** An answer body that is not UTF-8 JSON (an empty body, an HTML error page). */
export class ResponseFormatError extends Error {
  override readonly name = 'ResponseFormatError';
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

/** Writes a non-text detail the way collections print: [a, b] and {key: value}. */
export function printDetail(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map(printDetail).join(', ')}]`;
  if (typeof value === 'object') {
    const members = Object.entries(value).map(([k, v]) => `${k}: ${printDetail(v)}`);
    return `{${members.join(', ')}}`;
  }
  return String(value);
}
