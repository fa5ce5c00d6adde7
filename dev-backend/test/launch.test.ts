// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { startBackend } from '../src/server.ts';
import { DEFAULT_DB, launchSettings, parseOneTapTokens } from '../src/settings.ts';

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
    expect(DEFAULT_DB).toMatch(/[/\\]\.data[/\\]dev\.sqlite$/);
  });

  it.each([
    [{ VELMO_DB: ':memory:' }, [], ':memory:'],
    [{ VELMO_DB: '/tmp/x.sqlite' }, ['--memory'], ':memory:'],
    [{ VELMO_DB: '/tmp/x.sqlite' }, [], '/tmp/x.sqlite'],
  ])('%j with %j uses %s', (env, args, db) => {
    expect(launchSettings(env, args).options.db).toBe(db);
  });

  it.each([
    [[], false, []],
    [['--test-hooks'], true, ['GET /parent/subscription', 'GET /parent/notifications']],
  ])('with %j test hooks are %s and failing routes %j', (args, hooks, failing) => {
    const env = { VELMO_FAIL_ROUTES: 'GET /parent/subscription, GET /parent/notifications' };
    const { options } = launchSettings(env, args);
    expect(options.httpTestHooks).toBe(hooks);
    expect(options.failRoutes).toEqual(failing);
  });

  it.each([
    [{ PORT: 'eighty' }, []],
    [{}, ['--tets-hooks']],
    [{ VELMO_ONE_TAP_TOKENS: 'token-without-phone' }, []],
  ])('refuses %j %j', (env, args) => {
    expect(() => launchSettings(env, args)).toThrow();
  });

  it('reads one-tap tokens as token=phone pairs', () => {
    expect(parseOneTapTokens(' a=b=13800000001 , tap-2=13800000002 ')).toEqual({
      'a=b': '13800000001',
      'tap-2': '13800000002',
    });
  });
});

describe('server', () => {
  it('listens on a free port and stops', async () => {
    const running = await startBackend({ port: 0 });
    try {
      expect(running.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const response = await fetch(`${running.url}/parent/family`);
      expect(response.status).toBe(401);
    } finally {
      await running.stop();
    }
    await expect(fetch(`${running.url}/parent/family`)).rejects.toThrow();
  });
});
