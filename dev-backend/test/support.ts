import { createBackend, type Backend, type BackendOptions } from '../src/app.ts';

/** 2025-05-01 08:00 UTC: fixed, so that expiries are exact. */
export const START = Date.UTC(2025, 4, 1, 8, 0, 0);

export function backend(options: BackendOptions = {}): Backend {
  return createBackend({ now: () => START, ...options });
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
  { token, body, raw }: { token?: string; body?: unknown; raw?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const sendsBody = method !== 'GET' && method !== 'DELETE';
  const response = await b.app.request(path, {
    method,
    headers,
    body: sendsBody ? (raw ?? JSON.stringify(body ?? {})) : undefined,
  });
  const text = await response.text();
  return {
    status: response.status,
    body: text ? JSON.parse(text) : undefined,
    headers: response.headers,
  };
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
