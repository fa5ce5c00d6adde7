/*
 * Pins down how the request core behaves, driven through Api with a recorded global fetch and a
 * fake platform in place of the network and the device's store. The groups follow a request's
 * life: framing, decoding, the 401 rules, the time limit, the release check, storing and dropping
 * the token, and the texts of failures. A test usually stubs fetch, makes one call and then looks
 * at the recorded request, the error's type and the session left behind. A new fake platform and
 * client are made before each test, while static state on Api and FamilyTime is reset by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform, putCatalog } from '../../platform/fakes.ts';
import { AppLanguage } from '../i18n/AppLanguage.ts';
import { FamilyTime } from '../time/FamilyTime.ts';
import { Api } from './Api.ts';
import { ApiException, ConfigurationError, ResponseFormatError } from './ApiException.ts';

const BASE = 'https://api.test.velmo';

/**
 * One request as fetch received it. Headers stay a list of pairs, so tests can compare their order
 * as well as their values.
 */
interface Sent {
  method: string;
  url: string;
  headers: [string, string][];
  body: string | undefined;
}

/**
 * A promise is allowed so that a test can hold an answer back and change the session in the
 * meantime.
 */
type Answer = Response | Promise<Response>;

/** Replaces the global fetch; every request is recorded and answered by `answer`. */
function stubFetch(answer: (sent: Sent) => Answer = () => reply(200, '{}')) {
  const sent: Sent[] = [];
  const fetchMock = vi.fn((input: URL | RequestInfo, init: RequestInit = {}) => {
    // fetch accepts headers in several forms. Pairs are copied and a plain record is turned into
    // pairs; a Headers object would come out empty here, so the helper needs extending if the core
    // ever passes one.
    const h = init.headers;
    const headers: [string, string][] = Array.isArray(h)
      ? h.map(([k, v]) => [k, v] as [string, string])
      : Object.entries((h ?? {}) as Record<string, string>);
    const request: Sent = {
      method: init.method ?? 'GET',
      url: String(input),
      headers,
      body: init.body == null ? undefined : String(init.body),
    };
    // Recorded before the answer is made, so a request still waiting for its answer already shows
    // up in the list.
    sent.push(request);
    return Promise.resolve(answer(request));
  });
  vi.stubGlobal('fetch', fetchMock);
  return { sent, fetchMock };
}

/**
 * Makes a new Response for each call, since a body can be read only once. A 204 must be given
 * null: the constructor throws when that status comes with a body.
 */
function reply(status: number, body: BodyInit | null): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

/** A response that arrives when the test says so. */
function deferred() {
  // The executor of a promise runs at once, so resolve is set before the function returns; the
  // exclamation mark tells the compiler so.
  let resolve!: (r: Response) => void;
  const promise = new Promise<Response>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Header names are compared without regard to case, as in HTTP. The result is undefined when the
 * header was not sent, which tests use to prove its absence.
 */
function header(sent: Sent, name: string): string | undefined {
  return sent.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
}

let fake: FakePlatform;
let api: Api;

beforeEach(() => {
  // A new fake brings a new token store, so a token saved by one test cannot sign in the next.
  fake = installFakePlatform();
  api = new Api({ baseUrl: BASE, release: false });
  // FamilyTime is shared by the whole module and outlives the client, so it is configured anew
  // before each test.
  FamilyTime.configure({});
});

afterEach(() => {
  // The hook is a static member and is not replaced along with the client; left in place it would
  // be called by the 401 answers of later tests.
  Api.onUnauthorized = undefined;
  vi.unstubAllGlobals();
});

describe('request framing', () => {
  it.each([
    {
      token: undefined,
      channel: '',
      expected: [
        ['Content-Type', 'application/json'],
        ['Accept-Language', 'zh-Hans'],
        ['X-App-Channel', 'wechat'],
      ],
    },
    {
      token: 'tok-1',
      channel: 'wechat',
      expected: [
        ['Content-Type', 'application/json'],
        ['Accept-Language', 'zh-Hans'],
        ['X-App-Channel', 'wechat'],
        ['Authorization', 'Bearer tok-1'],
      ],
    },
    {
      token: 'tok-2',
      channel: 'appstore',
      expected: [
        ['Content-Type', 'application/json'],
        ['Accept-Language', 'zh-Hans'],
        ['X-App-Channel', 'appstore'],
        ['Authorization', 'Bearer tok-2'],
      ],
    },
  ])('token $token, channel "$channel": headers in order', async ({ token, channel, expected }) => {
    // Comparing the complete list checks three things at once: the values, the order, and that no
    // Authorization pair is sent without a token.
    const { sent } = stubFetch();
    api.token = token;
    api.appChannel = channel;
    await api._send('GET', '/parent/family');
    expect(sent[0]!.headers).toEqual(expected);
  });

  it.each([
    ['zh-Hans-CN', 'zh-Hans'],
    ['zh-HK', 'zh-Hant-HK'],
    ['es-MX', 'es-419'],
    ['zh-Hant-HK', 'zh-Hant-HK'],
  ])('device locale %s sends Accept-Language %s, read for each request', async (device, tag) => {
    const { sent } = stubFetch();
    // The first request goes out under the fake's initial locale and the second after the change,
    // through the same client. A language tag remembered at construction would fail the second
    // expectation.
    await api._send('GET', '/a');
    fake.locale.change(device);
    await api._send('GET', '/b');
    expect(header(sent[0]!, 'Accept-Language')).toBe('zh-Hans');
    expect(header(sent[1]!, 'Accept-Language')).toBe(tag);
  });

  // POST, PUT and PATCH send "{}" when no body is given, while GET and DELETE drop even a given
  // one. A method outside these five goes out as GET, also without its body. Member order and
  // non-ASCII text must survive encoding.
  it.each([
    ['POST', undefined, 'POST', '{}'],
    ['PUT', undefined, 'PUT', '{}'],
    ['PATCH', undefined, 'PATCH', '{}'],
    ['POST', null, 'POST', '{}'],
    ['POST', { b: 1, a: ['x', null], 名: '小明' }, 'POST', '{"b":1,"a":["x",null],"名":"小明"}'],
    ['PUT', { z: true, a: 0 }, 'PUT', '{"z":true,"a":0}'],
    ['GET', undefined, 'GET', undefined],
    ['GET', { ignored: 1 }, 'GET', undefined],
    ['DELETE', undefined, 'DELETE', undefined],
    ['DELETE', { ignored: 1 }, 'DELETE', undefined],
    ['OPTIONS', { ignored: 1 }, 'GET', undefined],
    ['FETCH', undefined, 'GET', undefined],
  ])('%s with body %j is sent as %s with body %j', async (method, body, sentMethod, sentBody) => {
    const { sent } = stubFetch();
    // Called below the decoding layer, so these cases look only at what is sent.
    await api._requestRaw(method, '/parent/x?page=1', body);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe(sentMethod);
    expect(sent[0]!.body).toBe(sentBody);
    expect(sent[0]!.url).toBe(`${BASE}/parent/x?page=1`);
    expect(header(sent[0]!, 'Content-Type')).toBe('application/json');
  });

  it('keeps the header a request was sent with when the token changes meanwhile', async () => {
    const first = deferred();
    const { sent } = stubFetch((s) => (s.url.endsWith('/slow') ? first.promise : reply(200, '{}')));
    api.token = 'old';
    const slow = api._send('GET', '/slow');
    // No await lies between sending and clearing, so the core has to read the token synchronously
    // when it is called. Reading it later would send the slow request without its header.
    api.token = undefined;
    await api._send('GET', '/fast');
    first.resolve(reply(200, '{"ok":true}'));
    await expect(slow).resolves.toEqual({ ok: true });
    expect(header(sent[0]!, 'Authorization')).toBe('Bearer old');
    expect(header(sent[1]!, 'Authorization')).toBeUndefined();
  });
});

describe('decoding answers', () => {
  it.each([
    ['an object', '{"a":1,"b":[true]}', { a: 1, b: [true] }],
    ['a list', '[1,"x"]', [1, 'x']],
    ['a text', '"x"', 'x'],
    ['null', 'null', null],
  ])('_sendRaw returns %s as decoded', async (_kind, text, expected) => {
    // _sendRaw accepts any JSON value; the check for an object belongs to _send, which the next
    // cases cover.
    stubFetch(() => reply(200, text));
    await expect(api._sendRaw('GET', '/x')).resolves.toEqual(expected);
  });

  // The array and null cases matter most: typeof gives "object" for both, so a check by typeof
  // alone would let them through to the parsers.
  it.each([['[]'], ['[{"a":1}]'], ['"x"'], ['null'], ['3']])(
    '_send refuses the answer %s with a TypeError',
    async (text) => {
      stubFetch(() => reply(200, text));
      const failure = await api._send('GET', '/x').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TypeError);
      expect(failure).not.toBeInstanceOf(ApiException);
    },
  );

  // An unreadable body outranks the status: a 502 with an HTML page gives ResponseFormatError, not
  // ApiException. The status is kept on the error, so a caller can still tell a gateway failure
  // from a broken 200.
  it.each([
    ['an empty 200', 200, ''],
    ['a 204 without body', 204, null],
    ['an HTML error page', 502, '<html><body>Bad Gateway</body></html>'],
    ['an empty 500', 500, ''],
    ['bytes that are not UTF-8', 200, new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d])],
    ['truncated JSON', 200, '{"a":'],
  ])('%s fails with ResponseFormatError, not ApiException', async (_name, status, body) => {
    stubFetch(() => reply(status, body));
    const failure = await api._sendRaw('GET', '/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ResponseFormatError);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect((failure as ResponseFormatError).statusCode).toBe(status);
  });

  it('passes connection errors on unchanged', async () => {
    const offline = new TypeError('Failed to fetch');
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(offline)),
    );
    // toBe compares identity, so wrapping the error or throwing a copy would fail even with the
    // same message.
    await expect(api._send('GET', '/x')).rejects.toBe(offline);
  });

  // The border between success and failure lies at 400: a 399 still resolves with its decoded
  // body, although it has a detail member.
  it.each([
    [399, '{"detail":"x"}', { detail: 'x' }],
    [201, '{}', {}],
  ])('status %i answers the decoded value', async (status, text, expected) => {
    stubFetch(() => reply(status, text));
    await expect(api._send('POST', '/x')).resolves.toEqual(expected);
  });

  // A missing or null detail falls back to the general text. A text stays as it is, 42 becomes
  // "42", and structures are written without quotes, so {"k":null} reads {k: null}. This raw
  // rendering is what detail holds, even for a list of refused members.
  it.each([
    [500, '{}', '请求失败'],
    [400, '{"detail":null}', '请求失败'],
    [403, '{"message":"no detail member"}', '请求失败'],
    [409, '{"detail":"没有空余席位"}', '没有空余席位'],
    [422, '{"detail":[{"loc":["body","phone"],"msg":"x"}]}', '[{loc: [body, phone], msg: x}]'],
    [
      422,
      '{"detail":[{"type":"missing","loc":["body","sms_code"],"msg":"Field required","input":null}]}',
      '[{type: missing, loc: [body, sms_code], msg: Field required, input: null}]',
    ],
    [
      400,
      '{"detail":{"errors":[{"field":"a","codes":[1,2]}],"count":2,"ok":false}}',
      '{errors: [{field: a, codes: [1, 2]}], count: 2, ok: false}',
    ],
    [400, '{"detail":[null,"a",{"k":null},[]]}', '[null, a, {k: null}, []]'],
    [400, '{"detail":{}}', '{}'],
    [429, '{"detail":42}', '42'],
    [400, '{"detail":""}', ''],
  ])('status %i with %s gives ApiException with detail %j', async (status, text, detail) => {
    stubFetch(() => reply(status, text));
    const failure = await api._send('GET', '/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: status, detail });
  });

  // Same kind of answers as above, but read through message. For a list of refused members it
  // becomes a sentence chosen by the field and the type of the first entry: phone gives a
  // wrong-format text, a missing sms_code a must-not-be-empty text.
  it.each([
    ['{"detail":"没有空余席位"}', '没有空余席位'],
    ['{"detail":{"count":2}}', '{count: 2}'],
    // A list of refused members reads as a sentence about the first.
    ['{"detail":[{"loc":["body","phone"],"msg":"x"}]}', '手机号格式不正确'],
    [
      '{"detail":[{"type":"missing","loc":["body","sms_code"],"msg":"Field required"}]}',
      '短信验证码不能为空',
    ],
  ])('the message of %s is %j', async (text, message) => {
    stubFetch(() => reply(422, text));
    const failure = await api._send('GET', '/x').catch((e: unknown) => e);
    expect(failure).toMatchObject({ message });
  });

  // The detail can only be taken from an object, so an error status with any other JSON value
  // fails as a TypeError, just as a successful answer of the wrong shape does in _send.
  it.each([
    [400, '[{"msg":"x"}]'],
    [500, '"Internal Server Error"'],
    [404, 'null'],
  ])('status %i with the non-object %s fails with a TypeError', async (status, text) => {
    stubFetch(() => reply(status, text));
    const failure = await api._sendRaw('GET', '/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).not.toBeInstanceOf(ApiException);
  });
});

describe('a 401 answer', () => {
  // A function and not a shared value, because tests that get several 401 answers need an unread
  // body for each.
  const unauthorized = () => reply(401, '{"detail":"登录已过期"}');

  beforeEach(async () => {
    // Saving puts the token both in memory and in the store, which lets the tests below tell which
    // of the two copies a 401 removes.
    await api._saveToken('tok-1');
  });

  it('drops the in-memory token, keeps the stored one and calls the hook once', async () => {
    stubFetch(unauthorized);
    const seen: (string | undefined)[] = [];
    // The hook notes the token it sees when called. Expecting undefined there proves the token is
    // dropped before the hook runs, so a hook that sends requests does not use the refused token.
    Api.onUnauthorized = vi.fn(() => void seen.push(api.token));

    const failure = await api._send('GET', '/parent/family').catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 401, detail: '登录已过期' });
    expect(Api.onUnauthorized).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([undefined]);
    expect(api.token).toBeUndefined();
    // Only the copy in memory goes; removing the stored one is left to signing out.
    expect(fake.secure.data.get('token')).toBe('tok-1');
  });

  // The three ways a hook can go wrong: pending for ever shows that the request must not wait for
  // it, and the other two that neither a late rejection nor a direct throw may replace the
  // ApiException.
  it.each([
    ['never settles', () => new Promise<void>(() => {})],
    ['rejects later', () => Promise.reject(new Error('sign-out failed'))],
    [
      'throws at once',
      () => {
        throw new Error('hook broke');
      },
    ],
  ])('a hook that %s does not change the failure', async (_name, hook) => {
    stubFetch(unauthorized);
    let calls = 0;
    Api.onUnauthorized = () => {
      calls++;
      return hook();
    };
    // A rejection the core forgot to handle would not reach the caller's catch, so the process
    // event is watched to find it.
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const failure = await api._send('GET', '/parent/family').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiException);
      expect((failure as ApiException).statusCode).toBe(401);
      // Node reports an unhandled rejection once the microtasks have run.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      // The listener sits on the process, so it has to come off even when an expectation fails, or
      // it would go on collecting rejections of later tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(calls).toBe(1);
    expect(unhandled).toEqual([]);
    expect(api.token).toBeUndefined();
  });

  it('drops the token without a hook installed', async () => {
    stubFetch(unauthorized);
    await expect(api._send('GET', '/x')).rejects.toBeInstanceOf(ApiException);
    expect(api.token).toBeUndefined();
  });

  // Ending the session depends on the status alone. The body's shape is judged as well, but its
  // TypeError must not keep the refused token alive.
  it('drops the token even when the error body is not an object', async () => {
    stubFetch(() => reply(401, '[]'));
    Api.onUnauthorized = vi.fn();
    await expect(api._send('GET', '/x')).rejects.toBeInstanceOf(TypeError);
    expect(api.token).toBeUndefined();
    expect(Api.onUnauthorized).toHaveBeenCalledTimes(1);
  });

  // Only the two password paths are exempt, and only as whole paths: the added "/reset" and the
  // plural "passwords" rule out a match by prefix. There a 401 means a wrong password, not an
  // ended session.
  it.each([
    ['/auth/guardian/password', false],
    ['/parent/password', false],
    ['/auth/guardian/password/reset', true],
    ['/auth/guardian/passwords', true],
    ['/auth/guardian/sms/send', true],
  ])('to %s drops the session: %s', async (path, drops) => {
    stubFetch(unauthorized);
    Api.onUnauthorized = vi.fn();
    const failure = await api._send('POST', path, {}).catch((e: unknown) => e);
    expect((failure as ApiException).statusCode).toBe(401);
    expect(api.token).toBe(drops ? undefined : 'tok-1');
    expect(Api.onUnauthorized).toHaveBeenCalledTimes(drops ? 1 : 0);
    // A refused password is the form's to show; an ended session the root's.
    expect((failure as ApiException).sessionExpired).toBe(drops);
    expect(fake.secure.data.get('token')).toBe('tok-1');
  });

  it.each([
    ['an older token', 'tok-1'],
    ['no token', undefined],
  ])(
    'to a request sent with %s, arriving after a sign-in, keeps the new session',
    async (_name, sentWith) => {
      const answer = deferred();
      stubFetch(() => answer.promise);
      api.token = sentWith;
      Api.onUnauthorized = vi.fn();

      // The order is the point: send with the old token, sign in again, then let the 401 arrive.
      // The core has to compare the token the request carried with the present one, and tok-1 or
      // none against tok-new must change nothing.
      const stale = api._send('GET', '/parent/family');
      await api._saveToken('tok-new');
      answer.resolve(unauthorized());

      await expect(stale).rejects.toBeInstanceOf(ApiException);
      expect(api.token).toBe('tok-new');
      expect(Api.onUnauthorized).not.toHaveBeenCalled();
    },
  );

  // The second request carries no token, so there is no session left for its 401 to end. It still
  // fails for its caller, but the hook stays at one call.
  it('to a request sent after an earlier 401 dropped the token does not reach the hook again', async () => {
    stubFetch(unauthorized);
    Api.onUnauthorized = vi.fn();
    await expect(api._send('GET', '/parent/subscription')).rejects.toBeInstanceOf(ApiException);
    // The page's load goes on with its next request, which carries no token.
    await expect(api._send('GET', '/parent/notifications')).rejects.toBeInstanceOf(ApiException);
    expect(Api.onUnauthorized).toHaveBeenCalledTimes(1);
  });

  it('does not end the session for other error statuses', async () => {
    stubFetch(() => reply(403, '{"detail":"无权访问"}'));
    Api.onUnauthorized = vi.fn();
    await expect(api._send('GET', '/x')).rejects.toBeInstanceOf(ApiException);
    expect(api.token).toBe('tok-1');
    expect(Api.onUnauthorized).not.toHaveBeenCalled();
  });

  // These requests all left with tok-1 before any answer came. The first 401 clears the token, yet
  // the other two still call the hook, because an empty present token does not count as a new
  // sign-in.
  it('three 401 answers together all fail and reach the hook', async () => {
    const answers = [deferred(), deferred(), deferred()];
    let n = 0;
    // The counter gives each request its own held answer, in the order of the calls.
    stubFetch(() => answers[n++]!.promise);
    Api.onUnauthorized = vi.fn();

    const calls = [api._send('GET', '/a'), api._send('GET', '/b'), api._send('GET', '/c')];
    for (const a of answers) a.resolve(unauthorized());
    // Waits for all three outcomes; Promise.all would stop at the first rejection and hide the
    // others.
    const results = await Promise.allSettled(calls);

    for (const r of results) {
      expect(r.status).toBe('rejected');
      expect((r as PromiseRejectedResult).reason).toBeInstanceOf(ApiException);
    }
    // Once per answer; the root absorbs the repeats.
    expect(Api.onUnauthorized).toHaveBeenCalledTimes(3);
    expect(api.token).toBeUndefined();
  });
});

describe('time limit', () => {
  /** A fetch that answers only when aborted, as a backend that never answers. */
  const neverAnswers = () =>
    vi.fn(
      (_input: URL | RequestInfo, init: RequestInit = {}) =>
        new Promise<Response>((_resolve, reject) => {
          // Rejects with the signal's reason, as the real fetch does on an abort. Without a signal
          // it never settles, so a core that forgot to pass one would hang the test.
          init.signal?.addEventListener('abort', () => reject(init.signal!.reason));
        }),
    );

  it('ends a request that never answers, also where AbortSignal.timeout is missing', async () => {
    // The fallback has to rest on ordinary timers, which the fake clock can move; the limit is
    // then tested without waiting for it.
    vi.useFakeTimers();
    const timeout = AbortSignal.timeout;
    // Hides the platform's timeout to force the fallback. It changes a global object, hence the
    // saved original that the finally block puts back.
    Object.defineProperty(AbortSignal, 'timeout', { value: undefined, configurable: true });
    try {
      vi.stubGlobal('fetch', neverAnswers());
      const limited = new Api({ baseUrl: BASE, release: false, timeoutMs: 5_000 });
      // The catch is attached at once, because the rejection comes while the clock is being moved
      // and would otherwise count as unhandled.
      const failure = limited._send('GET', '/x').catch((e: unknown) => e);
      // One millisecond short of the limit of 5000: the request must still be open here, and the
      // single step below has to end it.
      await vi.advanceTimersByTimeAsync(4_999);
      let settled = false;
      void failure.then(() => (settled = true));
      // Gives the callback above one turn of the microtask queue, so that an already settled
      // request would have set the flag by now.
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The fallback must fail under the same name the platform's own timeout signal uses, so
      // callers need only one check.
      expect(await failure).toMatchObject({ name: 'TimeoutError' });
    } finally {
      Object.defineProperty(AbortSignal, 'timeout', { value: timeout, configurable: true });
      vi.useRealTimers();
    }
  });

  it('leaves no timer behind once the answer is in', async () => {
    vi.useFakeTimers();
    const timeout = AbortSignal.timeout;
    Object.defineProperty(AbortSignal, 'timeout', { value: undefined, configurable: true });
    try {
      stubFetch(() => reply(200, '{"ok":true}'));
      await expect(api._send('GET', '/x')).resolves.toEqual({ ok: true });
      // A fallback timer that was not cleared with the answer would still be counted here and
      // would keep running until its limit.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      Object.defineProperty(AbortSignal, 'timeout', { value: timeout, configurable: true });
      vi.useRealTimers();
    }
  });

  it('hands fetch the platform timeout signal where there is one', async () => {
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    const { fetchMock } = stubFetch();
    await api._send('GET', '/x');
    // This client was built without timeoutMs, so the value is the default: 120,000 ms, or two
    // minutes. The spy still calls the real function, and the next check demands that fetch gets
    // that very signal.
    expect(timeout).toHaveBeenCalledWith(120_000);
    expect(fetchMock.mock.calls[0]![1]!.signal).toBe(timeout.mock.results[0]!.value);
  });
});

describe('release base check', () => {
  // The check ignores case and does not depend on the scheme. It also refuses a base that has
  // localhost only as one part of a longer host name.
  it.each([
    'http://LocalHost:8787',
    'https://localhost',
    'https://api.LOCALHOST.example',
    'http://127.0.0.1:8787',
    'http://10.0.2.2:8787',
  ])('%s fails in a release build before anything is sent', async (baseUrl) => {
    const { fetchMock } = stubFetch();
    // Construction succeeds with such a base; the failure comes with the first request, as a
    // rejection. That is why the error is caught on the call and not around the constructor.
    const release = new Api({ baseUrl, release: true });
    const failure = await release._send('GET', '/parent/family').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ConfigurationError);
    expect(failure).not.toBeInstanceOf(ApiException);
    expect((failure as Error).message).toContain('API_BASE');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it.each(['http://LocalHost:8787', 'http://127.0.0.1:8787', 'http://10.0.2.2:8787'])(
    '%s is used by a development build',
    async (baseUrl) => {
      const { sent } = stubFetch();
      await new Api({ baseUrl, release: false })._send('GET', '/parent/family');
      // Both sides are put in lower case, so the test holds whether or not the core normalises the
      // host's spelling.
      expect(sent[0]!.url.toLowerCase()).toBe(`${baseUrl}/parent/family`.toLowerCase());
    },
  );

  it('lets a release build talk to a remote backend', async () => {
    const { sent } = stubFetch();
    await new Api({ baseUrl: 'https://api.velmo.ai', release: true })._send('GET', '/x');
    expect(sent[0]!.url).toBe('https://api.velmo.ai/x');
  });
});

describe('session token', () => {
  it.each([
    ['a stored token', 'tok-9', 'tok-9'],
    ['nothing stored', undefined, undefined],
  ])('loadToken with %s', async (_name, stored, expected) => {
    // A leftover value makes the empty case meaningful: loadToken has to clear the token when the
    // store has none, not just skip the assignment.
    api.token = 'stale';
    if (stored !== undefined) fake.secure.data.set('token', stored);
    await api.loadToken();
    expect(api.token).toBe(expected);
  });

  it('_saveToken stores a token and removes it again, clearing the family zone', async () => {
    // Sets both a zone name and an offset, because signing out treats them differently: the name
    // is cleared, while the offset of 9 hours stays as 9 × 60 = 540 minutes.
    FamilyTime.configure({ timezone: 'Asia/Tokyo', legacy_timezone_offset_hours: 9 });
    await api._saveToken('tok-1');
    expect(api.token).toBe('tok-1');
    expect(fake.secure.data.get('token')).toBe('tok-1');
    expect(FamilyTime.zoneName).toBe('Asia/Tokyo');

    await api._saveToken(undefined);
    expect(api.token).toBeUndefined();
    expect(fake.secure.data.has('token')).toBe(false);
    expect(FamilyTime.zoneName).toBeUndefined();
    expect(FamilyTime.fallbackOffsetMinutes).toBe(540);
  });

  it('logout tells the server with the held token, then signs out here', async () => {
    const { sent } = stubFetch();
    await api._saveToken('tok-1');
    FamilyTime.setZoneName('Asia/Tokyo');

    // The request must leave before the token is cleared; in the opposite order the server would
    // get a logout without the Authorization header.
    await api.logout();

    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${BASE}/auth/logout`, body: '{}' });
    expect(header(sent[0]!, 'Authorization')).toBe('Bearer tok-1');
    expect(api.token).toBeUndefined();
    expect(fake.secure.data.has('token')).toBe(false);
    expect(FamilyTime.zoneName).toBeUndefined();
  });

  // Signing out here must not depend on the server. The failures are made inside functions, so
  // each rejection arises when fetch is called; a rejected promise placed in the table would be
  // reported as unhandled before its test ran.
  it.each([
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server fails', () => Promise.resolve(reply(500, '{"detail":"boom"}'))],
    ['the answer is an HTML page', () => Promise.resolve(reply(502, '<html></html>'))],
    ['the session has expired', () => Promise.resolve(reply(401, '{}'))],
  ])('logout still signs out when %s', async (_name, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    await api._saveToken('tok-1');
    FamilyTime.setZoneName('Asia/Tokyo');
    await expect(api.logout()).resolves.toBeUndefined();
    expect(api.token).toBeUndefined();
    expect(fake.secure.data.has('token')).toBe(false);
    expect(FamilyTime.zoneName).toBeUndefined();
  });

  it('logout without a token sends no Authorization header', async () => {
    const { sent } = stubFetch();
    await api.logout();
    expect(header(sent[0]!, 'Authorization')).toBeUndefined();
  });

  // The release check stops the request before fetch, and logout has to absorb that
  // ConfigurationError just like a network failure.
  it('logout in a release build pointed at a local host still signs out', async () => {
    const { fetchMock } = stubFetch();
    const release = new Api({ baseUrl: 'http://localhost:8787', release: true });
    await release._saveToken('tok-1');
    await expect(release.logout()).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(fake.secure.data.has('token')).toBe(false);
  });

  // Overwriting and removing back each other up: one of them succeeding is enough to end the
  // stored session. If removal fails, an overwritten entry stays behind, and loadToken must read
  // it as no session.
  it.each([
    ['remove', ['remove'] as const, ''],
    ['overwrite', ['set'] as const, undefined],
  ])(
    'logout signs out for good when the store refuses only to %s the token',
    async (_, failing, left) => {
      stubFetch();
      await api._saveToken('tok-1');
      // Set after the token is saved, since the save itself needs a working store.
      fake.secure.failing = failing;
      await expect(api.logout()).resolves.toBeUndefined();
      expect(api.token).toBeUndefined();
      expect(fake.secure.data.get('token')).toBe(left);
      // The next launch finds no session.
      await api.loadToken();
      expect(api.token).toBeUndefined();
    },
  );

  // With both ways refused, the next launch would find the old token again. The call therefore
  // rejects and keeps the token in memory and the zone, so the app does not look signed out while
  // the store still holds a session.
  it('logout fails and keeps the session when the stored token can be neither overwritten nor removed', async () => {
    stubFetch();
    await api._saveToken('tok-1');
    FamilyTime.setZoneName('Asia/Tokyo');
    fake.secure.failing = ['set', 'remove'];
    await expect(api.logout()).rejects.toThrow('store cannot remove');
    expect(api.token).toBe('tok-1');
    expect(fake.secure.data.get('token')).toBe('tok-1');
    expect(FamilyTime.zoneName).toBe('Asia/Tokyo');
  });
});

describe('ApiException texts', () => {
  beforeEach(async () => {
    // The catalog is keyed by the Chinese source text, which is also what the backend sends as
    // detail. It has to be in place before load reads it.
    putCatalog(fake, {
      _messages: ['请求失败', '没有空余席位'],
      'zh-Hans': { 请求失败: '请求失败', 没有空余席位: '没有空余席位' },
      en: { 请求失败: 'Request failed', 没有空余席位: 'No seat is free' },
    });
    await AppLanguage.I.load();
  });

  // The detail keeps the source text, and message is worked out on each read. The same error
  // object therefore changes its text after the locale changes, with en-GB served by the en
  // entries.
  it('translates the detail into the language shown when the message is read', async () => {
    stubFetch(() => reply(409, '{"detail":"没有空余席位"}'));
    const failure = (await api._send('GET', '/x').catch((e: unknown) => e)) as ApiException;
    expect(failure.detail).toBe('没有空余席位');
    expect(failure.message).toBe('没有空余席位');
    fake.locale.change('en-GB');
    expect(failure.message).toBe('No seat is free');
    expect(String(failure)).toBe('No seat is free');
  });

  it('uses the fallback text of the language a request was answered in', async () => {
    // Changed before the request, because the fallback is picked while the error is being built.
    // The detail then already holds the English text, which is no key of the catalog, and message
    // gives it back unchanged.
    fake.locale.change('en-US');
    stubFetch(() => reply(500, '{}'));
    const failure = (await api._send('GET', '/x').catch((e: unknown) => e)) as ApiException;
    expect(failure.detail).toBe('Request failed');
    expect(failure.message).toBe('Request failed');
  });
});
