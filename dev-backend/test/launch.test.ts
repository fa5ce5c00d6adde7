// @vitest-environment node
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { startBackend } from '../src/server.ts';
import { DEFAULT_DB, isLoopbackHost, launchSettings, parseOneTapTokens } from '../src/settings.ts';
import { T } from '../src/texts.ts';

/**
 * Covers how the backend is launched, from environment and arguments to a listening server. The
 * pure part turns the two inputs into port, host and options, and throws on a value it cannot use
 * instead of falling back to a default. The server tests then open real sockets on loopback and
 * must stop them again. The rule that test hooks stay on loopback is checked at both levels, as
 * startBackend can be called without launchSettings.
 */
const SECRET = { VELMO_TEST_HOOKS_SECRET: 'a-secret-for-one-run' };

describe('launch settings', () => {
  it('defaults to the file database on 127.0.0.1:8787 with no test hooks', () => {
    expect(launchSettings({}, [])).toEqual({
      port: 8787,
      host: '127.0.0.1',
      options: expect.objectContaining({
        db: DEFAULT_DB,
        oneTapTokens: {},
        httpTestHooks: false,
        failRoutes: [],
      }),
    });
    // Accepts either path separator, so the check also passes on Windows.
    expect(DEFAULT_DB).toMatch(/[/\\]\.data[/\\]dev\.sqlite$/);
  });

  // The --memory flag beats VELMO_DB, and without it the variable is used as given.
  it.each([
    [{ VELMO_DB: ':memory:' }, [], ':memory:'],
    [{ VELMO_DB: '/tmp/x.sqlite' }, ['--memory'], ':memory:'],
    [{ VELMO_DB: '/tmp/x.sqlite' }, [], '/tmp/x.sqlite'],
  ])('%j with %j uses %s', (env, args, db) => {
    expect(launchSettings(env, args).options.db).toBe(db);
  });

  // Both rows set the same secret and VELMO_FAIL_ROUTES, so the flag alone makes the difference:
  // without it the listed routes are ignored. The list is split at commas and the space after each
  // comma is dropped.
  it.each([
    [[], false, []],
    [['--test-hooks'], true, ['GET /parent/subscription', 'GET /parent/notifications']],
  ])('with %j test hooks are %s and failing routes %j', (args, hooks, failing) => {
    const env = {
      ...SECRET,
      VELMO_FAIL_ROUTES: 'GET /parent/subscription, GET /parent/notifications',
    };
    const { options } = launchSettings(env, args);
    expect(options.httpTestHooks).toBe(hooks);
    expect(options.failRoutes).toEqual(failing);
  });

  // Each row has one thing wrong, so a throw can be traced to it. A mistyped flag is refused
  // rather than ignored, a public origin must be http or https without a path, and a count such as
  // '1MB' must be a plain number.
  it.each([
    [{ PORT: 'eighty' }, []],
    [{}, ['--tets-hooks']],
    [{ VELMO_ONE_TAP_TOKENS: 'token-without-phone' }, []],
    // Sign-in refuses tokens this short: one configured would never work.
    [{ VELMO_ONE_TAP_TOKENS: 'short-token=13800000001' }, []],
    [{ VELMO_PUBLIC_ORIGIN: 'http://example.org/path' }, []],
    [{ VELMO_PUBLIC_ORIGIN: 'ftp://example.org' }, []],
    [{ VELMO_PUBLIC_ORIGIN: 'example.org' }, []],
    [{ VELMO_BODY_LIMIT_BYTES: '1MB' }, []],
    [{ VELMO_SESSION_IDLE_DAYS: '0' }, []],
    [{ VELMO_SMS_SENDS_PER_HOUR: '-1' }, []],
    // The hooks sign anyone in: never reachable from elsewhere, never without the run's secret.
    [{ ...SECRET, HOST: '0.0.0.0' }, ['--test-hooks']],
    [{ ...SECRET, HOST: '192.168.1.20' }, ['--test-hooks']],
    [{}, ['--test-hooks']],
    [{ VELMO_TEST_HOOKS_SECRET: 'short' }, ['--test-hooks']],
  ])('refuses %j %j', (env, args) => {
    expect(() => launchSettings(env, args)).toThrow();
  });

  it('reads the limits', () => {
    const { options } = launchSettings(
      {
        VELMO_BODY_LIMIT_BYTES: '2048',
        VELMO_SESSION_IDLE_DAYS: '7',
        VELMO_SESSION_MAX_DAYS: '90',
        VELMO_SMS_SENDS_PER_HOUR: '3',
      },
      [],
    );
    // The variables arrive as text and must come out as numbers.
    expect(options).toMatchObject({
      bodyLimitBytes: 2048,
      sessionIdleDays: 7,
      sessionMaxDays: 90,
      smsSendsPerClientHour: 3,
    });
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['10.0.0.1', false],
    ['127.example.com', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  // A token may itself contain '=', so a pair is split at its last one:
  // 'a=b-carrier-token=13800000001' gives the token 'a=b-carrier-token'. Spaces around a pair are
  // dropped.
  it('reads one-tap tokens as token=phone pairs', () => {
    expect(
      parseOneTapTokens(' a=b-carrier-token=13800000001 , tap-2-carrier-token=13800000002 '),
    ).toEqual({
      'a=b-carrier-token': '13800000001',
      'tap-2-carrier-token': '13800000002',
    });
  });
});

describe('server', () => {
  it('listens on a free port and stops', async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The real number is
    // then read from running.url.
    const running = await startBackend({ port: 0 });
    try {
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const response = await fetch(`${running.url}/parent/family`);
      expect(response.status).toBe(401);
    } finally {
      await running.stop();
    }
    // Once stop has resolved, the port must no longer accept connections, so fetch rejects instead
    // of returning a status.
    await expect(fetch(`${running.url}/parent/family`)).rejects.toThrow();
  });

  it('refuses test hooks on an address others can reach', async () => {
    // A secret is supplied, so the host is what gets refused here, and the message has to say so.
    await expect(
      startBackend({
        host: '0.0.0.0',
        httpTestHooks: true,
        testHooksSecret: SECRET.VELMO_TEST_HOOKS_SECRET,
      }),
    ).rejects.toThrow(/loopback/);
  });

  it('answers 413 to a 100 MB body before it has arrived', async () => {
    const running = await startBackend({ port: 0 });
    try {
      const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
        // The plain Node client is used because it can announce a length of 104,857,600 bytes and
        // then leave the request unfinished.
        const req = request(`${running.url}/auth/guardian/sms/send`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'Content-Length': 100 * 1024 * 1024 },
        });
        req.on('response', (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        });
        // Covers a connection that breaks before any answer. Once the promise has resolved, a late
        // error, such as the socket closing under the unfinished request, changes nothing.
        req.on('error', reject);
        // Only the first 64 KiB are ever sent; the answer must not wait for the rest.
        req.write('{"phone":"13800000000","pad":"' + 'x'.repeat(64 * 1024));
      });
      expect(answer.status).toBe(413);
      expect(JSON.parse(answer.body)).toEqual({ detail: T.bodyTooLarge });
    } finally {
      await running.stop();
    }
  });
});
