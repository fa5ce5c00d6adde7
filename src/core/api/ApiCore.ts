import { platform } from '../../platform/index.ts';
import { AppLanguage, tr } from '../i18n/AppLanguage.ts';
import { FamilyTime } from '../time/FamilyTime.ts';
import {
  ApiException,
  ConfigurationError,
  printDetail,
  ResponseFormatError,
} from './ApiException.ts';
import { fieldProblems } from './fieldProblems.ts';

export type JsonObject = Record<string, unknown>;
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface ApiOptions {
  /** Absolute base URL without a trailing slash; paths are appended as they are. */
  baseUrl: string;
  /** Release builds refuse local backends. */
  release: boolean;
  /** Overall limit of one request, in milliseconds. */
  timeoutMs?: number;
}

export const TOKEN_KEY = 'token';

/** Generous enough for the backend's slowest work (assessments), short enough not to hang forever. */
export const DEFAULT_TIMEOUT_MS = 120_000;

const LOCAL_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);
const utf8 = new TextDecoder('utf-8', { fatal: true });

let unauthorizedHook: (() => unknown) | undefined;

/**
 * A signal that aborts after `ms`, with the release of its timer once the request has ended.
 * WebKit before 16 (iOS 15 web views) has no `AbortSignal.timeout`: a controller and a timer
 * stand in for it there.
 */
export function requestDeadline(ms: number): { signal: AbortSignal; release: () => void } {
  if (typeof AbortSignal.timeout === 'function') {
    return { signal: AbortSignal.timeout(ms), release: () => {} };
  }
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('The request timed out', 'TimeoutError')),
    ms,
  );
  return { signal: controller.signal, release: () => clearTimeout(timer) };
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Request framing, answer decoding, errors and the session token. */
export class ApiCore {
  /** Called, without waiting, after a 401 answer has dropped the session token. */
  static get onUnauthorized(): (() => unknown) | undefined {
    return unauthorizedHook;
  }
  static set onUnauthorized(hook: (() => unknown) | undefined) {
    unauthorizedHook = hook;
  }

  /** The session token in memory. */
  token: string | undefined;
  private channel = '';

  constructor(protected readonly options: ApiOptions) {}

  get appChannel(): string {
    return this.channel || 'wechat';
  }
  set appChannel(value: string) {
    this.channel = value;
  }

  async loadToken(): Promise<void> {
    this.token = (await platform.secure.get(TOKEN_KEY)) || undefined;
  }

  async _saveToken(value: string | undefined): Promise<void> {
    this.token = value;
    if (value === undefined) {
      FamilyTime.setZoneName(undefined);
      await this.clearStoredToken();
    } else {
      await platform.secure.set(TOKEN_KEY, value);
    }
  }

  /**
   * Overwrites the stored token, then removes it: a store that refuses the removal still holds
   * nothing that signs in (an empty token counts as none). Fails only when neither worked.
   */
  private async clearStoredToken(): Promise<void> {
    const overwritten = await platform.secure.set(TOKEN_KEY, '').then(
      () => true,
      () => false,
    );
    try {
      await platform.secure.remove(TOKEN_KEY);
    } catch (e) {
      if (!overwritten) throw e;
    }
  }

  /**
   * Best-effort sign-out on the server, then the token is cleared here. Fails only when the
   * stored token could be neither overwritten nor removed: the next launch would sign in with
   * it, so the session stays as it was.
   */
  async logout(): Promise<void> {
    const held = this.token;
    const zone = FamilyTime.zoneName;
    try {
      await this._requestRaw('POST', '/auth/logout');
    } catch {
      // The local sign-out below is what matters.
    }
    try {
      await this._saveToken(undefined);
    } catch (e) {
      this.token = held;
      FamilyTime.setZoneName(zone);
      throw e;
    }
  }

  _assertValidApiBaseForRelease(): void {
    if (!this.options.release) return;
    const lower = this.options.baseUrl.toLowerCase();
    if (LOCAL_HOSTS.some((h) => lower.includes(h))) {
      throw new ConfigurationError(
        `Release builds must name a remote HTTPS API_BASE, not ${this.options.baseUrl}`,
      );
    }
  }

  _fireUnauthorized(): void {
    const hook = unauthorizedHook;
    if (!hook) return;
    try {
      const result = hook();
      if (result instanceof Promise) result.catch(() => {});
    } catch {
      // The hook's failure must not replace the request's own error.
    }
  }

  async _requestRaw(method: HttpMethod | string, path: string, body?: unknown): Promise<unknown> {
    return (await this._exchange(method, path, body)).decoded;
  }

  /** The answer decoded, and its text as it came. */
  private async _exchange(
    method: HttpMethod | string,
    path: string,
    body?: unknown,
  ): Promise<{ decoded: unknown; text: string }> {
    this._assertValidApiBaseForRelease();
    const url = new URL(this.options.baseUrl + path);
    const sentToken = this.token;
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['Accept-Language', AppLanguage.I.tag],
      ['X-App-Channel', this.appChannel],
    ];
    if (sentToken !== undefined) headers.push(['Authorization', `Bearer ${sentToken}`]);
    const upper = method.toUpperCase();
    const deadline = requestDeadline(this.options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    const init: RequestInit = {
      method: BODY_METHODS.has(upper) || upper === 'DELETE' ? upper : 'GET',
      headers,
      signal: deadline.signal,
    };
    if (BODY_METHODS.has(upper)) init.body = JSON.stringify(body ?? {});

    let response: Response;
    let bytes: ArrayBuffer;
    try {
      response = await fetch(url, init);
      bytes = await response.arrayBuffer();
    } finally {
      deadline.release();
    }
    let decoded: unknown;
    let text: string;
    try {
      text = utf8.decode(bytes);
      decoded = JSON.parse(text);
    } catch (e) {
      throw new ResponseFormatError(
        `Answer to ${upper} ${path} is not JSON (HTTP ${response.status}): ${(e as Error).message}`,
        response.status,
      );
    }
    const status = response.status;
    if (status < 400) return { decoded, text };

    // A 401 to a request sent with an older token must not end the session a newer sign-in began,
    // and one sent with none (after an earlier 401 dropped it) has no session left to end.
    const newerSession = this.token !== undefined && this.token !== sentToken;
    // A refused password is a 401 too, but no session was sent, nor does one end.
    const sessionExpired = status === 401 && sentToken !== undefined && !path.endsWith('/password');
    if (sessionExpired && !newerSession) {
      this.token = undefined;
      this._fireUnauthorized();
    }
    if (!isJsonObject(decoded)) {
      throw new TypeError(`Error answer to ${upper} ${path} is not a JSON object`);
    }
    const detail = decoded.detail;
    throw new ApiException(
      status,
      detail == null ? tr('请求失败') : typeof detail === 'string' ? detail : printDetail(detail),
      fieldProblems(detail),
      sessionExpired,
    );
  }

  /** The answer, which must be a JSON object. */
  async _send(method: HttpMethod, path: string, body?: unknown): Promise<JsonObject> {
    const decoded = await this._requestRaw(method, path, body);
    if (!isJsonObject(decoded)) throw new TypeError(`Answer to ${method} ${path} is not an object`);
    return decoded;
  }

  /** The text of an answer that must be a JSON object, as the server wrote it. */
  async _sendObjectText(method: HttpMethod, path: string): Promise<string> {
    const { decoded, text } = await this._exchange(method, path);
    if (!isJsonObject(decoded)) throw new TypeError(`Answer to ${method} ${path} is not an object`);
    return text;
  }

  /** The answer as any JSON value. */
  async _sendRaw(method: HttpMethod, path: string, body?: unknown): Promise<unknown> {
    return this._requestRaw(method, path, body);
  }

  /** The answer, which must be a JSON array. */
  protected async _sendList(method: HttpMethod, path: string): Promise<unknown[]> {
    const decoded = await this._sendRaw(method, path);
    if (!Array.isArray(decoded)) throw new TypeError(`Answer to ${method} ${path} is not a list`);
    return decoded;
  }
}
