import {
  createBackend,
  TEST_HOOKS_SECRET_HEADER,
  type Backend,
  type BackendOptions,
} from '../src/app.ts';

/** 2025-05-01 08:00 UTC: fixed, so that expiries are exact. */
export const START = Date.UTC(2025, 4, 1, 8, 0, 0);

/** The secret of the HTTP test hooks in these tests. */
export const HOOKS_SECRET = 'secret-of-this-test-run';

export function backend(options: BackendOptions = {}): Backend {
  return createBackend({ now: () => START, testHooksSecret: HOOKS_SECRET, ...options });
}

export interface Answer {
  status: number;
  // Answers are JSON of many shapes; tests read what they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

export async function call(
  b: Backend,
  method: string,
  path: string,
  {
    token,
    body,
    raw,
    client,
    headers: extra,
  }: {
    token?: string;
    body?: unknown;
    raw?: string;
    /** The client's address, as the socket would report it. */
    client?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extra };
  if (token) headers.Authorization = `Bearer ${token}`;
  const sendsBody = method !== 'GET' && method !== 'DELETE';
  const response = await b.app.request(
    path,
    { method, headers, body: sendsBody ? (raw ?? JSON.stringify(body ?? {})) : undefined },
    client ? { incoming: { socket: { remoteAddress: client } } } : undefined,
  );
  const text = await response.text();
  return {
    status: response.status,
    body: text ? JSON.parse(text) : undefined,
    headers: response.headers,
  };
}

/** Calls an HTTP test hook with the run's secret. */
export function hook(b: Backend, method: string, path: string, body?: unknown): Promise<Answer> {
  return call(b, method, path, { body, headers: { [TEST_HOOKS_SECRET_HEADER]: HOOKS_SECRET } });
}

/** Signs a phone in through the SMS flow, as the client does. */
export async function register(b: Backend, phone: string, nickname = '李华'): Promise<string> {
  const sent = await call(b, 'POST', '/auth/guardian/sms/send', { body: { phone } });
  if (sent.status !== 200) throw new Error(`sms send: ${sent.status} ${JSON.stringify(sent.body)}`);
  const answer = await call(b, 'POST', '/auth/guardian/register', {
    body: {
      phone,
      sms_code: b.testHooks.lastSmsCode(phone),
      nickname,
      registration_device: { platform: 'android', installation_id: 'test-install' },
    },
  });
  if (answer.status !== 200) throw new Error(`register: ${answer.status}`);
  return answer.body.token as string;
}

export async function demoToken(b: Backend): Promise<string> {
  const answer = await call(b, 'POST', '/auth/guardian/password', {
    body: { username: 'demo', password: 'velmo-demo' },
  });
  return answer.body.token as string;
}

export const fence = (words: string[] = [], level = 'strict') => ({
  fence_level: level,
  forbidden_words: words,
});

export async function addChild(b: Backend, token: string, nickname = '小雨'): Promise<Answer> {
  return call(b, 'POST', '/parent/students', {
    token,
    body: { nickname, grade_band: '8-12', ...fence() },
  });
}
