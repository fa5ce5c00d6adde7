// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { backend, call, demoToken, hook } from './support.ts';

// Drives the backend in process, checking behaviour that cuts across routes: the shape of 422
// answers, CORS headers, gzip, and the switches that make routes fail on purpose. The tests build
// their own backend, so a rule, a session or a moved clock in one cannot reach the next. Where a
// route needs a session, demoToken signs in first and its token travels with the later calls. The
// last group repeats the failure and revoke controls over HTTP under /__test, and there the steps
// build on each other, so their order matters.
describe('invalid bodies', () => {
  // Each row pairs a raw body with the errors it must give, so text that is not valid JSON can be
  // sent as it stands. '["demo"]' parses but is an array, so the error points at the body as a
  // whole, while a missing password adds the member name to loc. The last row shows that one
  // answer collects the errors of both members instead of stopping at the first.
  it.each([
    ['no body', '', [{ loc: ['body'], type: 'missing' }]],
    ['not JSON', '{"username":', [{ loc: ['body'], type: 'json_invalid' }]],
    ['not an object', '["demo"]', [{ loc: ['body'], type: 'model_attributes_type' }]],
    ['a missing member', '{"username":"demo"}', [{ loc: ['body', 'password'], type: 'missing' }]],
    [
      'members of the wrong type',
      '{"username":1,"password":null}',
      [
        { loc: ['body', 'username'], type: 'string_type' },
        { loc: ['body', 'password'], type: 'string_type' },
      ],
    ],
  ])('%s gives 422 with a list detail', async (_case, raw, errors) => {
    const answer = await call(backend(), 'POST', '/auth/guardian/password', { raw });
    expect(answer.status).toBe(422);
    // The rows leave out msg, and this adds it as any string: clients can rely on loc and type,
    // while the wording may change.
    expect(answer.body.detail).toEqual(
      errors.map((error) => ({ ...error, msg: expect.any(String) })),
    );
  });
});

describe('CORS', () => {
  // Leaving corsOrigins out passes undefined, which leaves the backend on its default origins.
  const preflight = (origin: string, corsOrigins?: string[]) =>
    backend({ corsOrigins }).app.request('/parent/family', {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers':
          'authorization,x-app-channel,accept-language,content-type',
      },
    });

  // The first four rows test the default list: loopback hosts on differing ports and the capacitor
  // scheme pass, a foreign site does not. A LAN address passes once it is configured, and '*'
  // admits an origin that is named nowhere.
  it.each([
    ['http://127.0.0.1:5173', undefined, true],
    ['http://localhost:4173', undefined, true],
    ['capacitor://localhost', undefined, true],
    ['https://evil.example', undefined, false],
    ['http://192.168.1.20:5173', ['http://192.168.1.20:5173'], true],
    ['https://anything.example', ['*'], true],
  ])('preflight from %s is allowed: %s', async (origin, corsOrigins, allowed) => {
    const response = await preflight(origin, corsOrigins);
    expect(response.status).toBe(204);
    // A refused origin still gets 204. The refusal is the missing header, which makes the browser
    // block the real request. With '*' configured the answer repeats the caller's origin, not a
    // star.
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe(allowed ? origin : null);
    if (allowed) {
      // The comparison is strict on spelling, order and separator: the header is split at bare
      // commas, so a space after a comma would fail the test.
      expect(response.headers.get('Access-Control-Allow-Headers')?.split(',')).toEqual([
        'Content-Type',
        'Accept-Language',
        'X-App-Channel',
        'Authorization',
      ]);
      expect(response.headers.get('Access-Control-Allow-Methods')).toContain('PUT');
    }
  });

  it('marks error answers too, so the app can read their detail', async () => {
    const response = await backend().app.request('/parent/family', {
      headers: { Origin: 'http://localhost:5173' },
    });
    // No token is sent, so this is the 401 path. Without the CORS header the browser would hide
    // the status and detail from the app's script.
    expect(response.status).toBe(401);
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('http://localhost:5173');
  });
});

describe('compression', () => {
  it.each([
    ['gzip, deflate, br', 'gzip'],
    [undefined, null],
  ])('a JSON answer asked with Accept-Encoding %j comes as %j', async (accept, encoding) => {
    const b = backend();
    const token = await demoToken(b);
    const response = await b.app.request('/parent/students/1/conversations?status=all', {
      headers: {
        Authorization: `Bearer ${token}`,
        ...(accept ? { 'Accept-Encoding': accept } : {}),
      },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Encoding')).toBe(encoding);
    // The request goes straight to the app, with no HTTP client in between to undo the encoding as
    // fetch does, so the gzip body is unpacked by hand before it is parsed.
    const body = encoding
      ? await new Response(response.body!.pipeThrough(new DecompressionStream('gzip'))).json()
      : await response.json();
    expect(Array.isArray(body)).toBe(true);
  });
});

describe('failure switch', () => {
  it('is off unless asked for', async () => {
    const b = backend();
    const token = await demoToken(b);
    expect((await call(b, 'GET', '/parent/subscription', { token })).status).toBe(200);
    expect(b.testHooks.failingRoutes()).toEqual([]);
  });

  it('fails the named route only, until cleared', async () => {
    const b = backend();
    const token = await demoToken(b);
    // A rule without a count stays in force, hence the two failing calls in a row. The family call
    // in between shows that other routes keep working before the rule is cleared.
    b.testHooks.failRoute('GET /parent/subscription');
    expect((await call(b, 'GET', '/parent/subscription', { token })).status).toBe(500);
    expect((await call(b, 'GET', '/parent/subscription', { token })).status).toBe(500);
    expect((await call(b, 'GET', '/parent/family', { token })).status).toBe(200);
    b.testHooks.clearFailures();
    expect((await call(b, 'GET', '/parent/subscription', { token })).status).toBe(200);
  });

  // Covers how a rule is matched: ':id' stands for one path segment, so the nickname rule hits
  // student 1 but not the grade-band path. A rule without a method applies to GET here, while one
  // that names POST leaves GET alone.
  it.each([
    ['PUT /parent/students/:id/nickname', 'PUT', '/parent/students/1/nickname', true],
    ['PUT /parent/students/:id/nickname', 'PUT', '/parent/students/1/grade-band', false],
    ['/parent/notifications', 'GET', '/parent/notifications', true],
    ['POST /parent/notifications', 'GET', '/parent/notifications', false],
  ])('rule %s matches %s %s: %s', async (rule, method, path, fails) => {
    const b = backend();
    const token = await demoToken(b);
    b.testHooks.failRoute(rule);
    // One body carries the members for both PUT routes, so the rows can share the call.
    const answer = await call(b, method, path, {
      token,
      body: { nickname: '小明', grade_band: '8-12' },
    });
    // Asks merely whether the answer is a 500, since what the route returns otherwise is not the
    // point here.
    expect(answer.status === 500).toBe(fails);
  });

  it('uses up a rule given a count', async () => {
    const b = backend({ failRoutes: [] });
    const token = await demoToken(b);
    // With a count of 1 the first matching call spends the rule and the second gets the normal
    // answer, with no clearing step.
    b.testHooks.failRoute('GET /parent/family', 1);
    expect((await call(b, 'GET', '/parent/family', { token })).status).toBe(500);
    expect((await call(b, 'GET', '/parent/family', { token })).status).toBe(200);
  });

  it('starts with the routes given as options', async () => {
    const b = backend({ failRoutes: ['GET /parent/subscription'] });
    // Sign-in still works although a failing route is set from the start, because the rule names
    // the subscription route alone.
    const token = await demoToken(b);
    expect((await call(b, 'GET', '/parent/subscription', { token })).status).toBe(500);
  });
});

describe('HTTP test hooks', () => {
  const phone = '13700001111';

  it('read SMS codes, break and mend routes, revoke tokens and reset', async () => {
    const b = backend({ httpTestHooks: true });
    await call(b, 'POST', '/auth/guardian/sms/send', { body: { phone } });
    const sms = await hook(b, 'GET', `/__test/sms/${phone}`);
    // The code read over HTTP must equal the one the in-process hook reports for the same backend.
    // A phone that was never sent a code gives 404 instead of an empty code.
    expect(sms.body).toEqual({ phone, code: b.testHooks.lastSmsCode(phone) });
    expect((await hook(b, 'GET', '/__test/sms/13700002222')).status).toBe(404);

    const token = await demoToken(b);
    await hook(b, 'POST', '/__test/fail', { route: 'GET /parent/subscription' });
    expect((await call(b, 'GET', '/parent/subscription', { token })).status).toBe(500);
    await hook(b, 'DELETE', '/__test/fail');
    expect((await call(b, 'GET', '/parent/subscription', { token })).status).toBe(200);

    // A rule aimed at one session fails that session only, and is cleared by its token alone.
    const other = await demoToken(b);
    await hook(b, 'POST', '/__test/fail', { route: 'GET /parent/subscription', token: other });
    await hook(b, 'DELETE', `/__test/fail?token=${token}`);
    expect((await call(b, 'GET', '/parent/subscription', { token })).status).toBe(200);
    expect((await call(b, 'GET', '/parent/subscription', { token: other })).status).toBe(500);
    await hook(b, 'DELETE', `/__test/fail?token=${other}`);
    expect((await call(b, 'GET', '/parent/subscription', { token: other })).status).toBe(200);

    // Changes stored data first, so that the reset has something to undo: the new name must be
    // gone afterwards.
    await call(b, 'PUT', '/parent/guardian/nickname', { token, body: { nickname: '新名字' } });
    await hook(b, 'POST', '/__test/reset');
    // Reset drops sessions along with data, so the old token answers 401 and a new sign-in is
    // needed to see the restored nickname.
    expect((await call(b, 'GET', '/parent/family', { token })).status).toBe(401);
    const fresh = await demoToken(b);
    expect((await call(b, 'GET', '/parent/family', { token: fresh })).body.guardian.nickname).toBe(
      '陈静',
    );

    expect((await hook(b, 'POST', '/__test/revoke', { token: fresh })).body).toEqual({
      revoked: 1,
    });
    expect((await call(b, 'GET', '/parent/family', { token: fresh })).status).toBe(401);
  });

  it('move the clock', async () => {
    const b = backend({ httpTestHooks: true });
    const before = b.testHooks.now();
    await hook(b, 'POST', '/__test/clock', { advance_seconds: 600 });
    // Exact equality, 600 seconds being 600,000 ms, leaves no room for real time to pass between
    // the two reads.
    expect(b.testHooks.now() - before).toBe(600_000);
  });
});
