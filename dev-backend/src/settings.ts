/*
 * Turns environment variables and command-line flags into the port, host and backend options for a
 * launch. Unknown flags and malformed numbers or token pairs throw with the offending text, so a
 * mistake stops the launch instead of falling back to a default. The loopback test here is also
 * what the socket starter applies to test hooks.
 */
import { fileURLToPath } from 'node:url';
import type { BackendOptions } from './context.ts';
import { MEMORY } from './db.ts';
import {
  DEFAULT_BODY_LIMIT_BYTES,
  DEFAULT_SESSION_IDLE_DAYS,
  DEFAULT_SESSION_MAX_DAYS,
  DEFAULT_SMS_SENDS_PER_CLIENT_HOUR,
  publicOrigin,
  TEST_HOOKS_SECRET_MIN_LENGTH,
} from './app.ts';
import { ONE_TAP_TOKEN_MIN_LENGTH } from './auth.ts';

/** Names and addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

export interface LaunchSettings {
  port: number;
  host: string;
  options: BackendOptions;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
/** Under the repository's .data/, wherever the command is run from. */
export const DEFAULT_DB = fileURLToPath(new URL('../../.data/dev.sqlite', import.meta.url));

/**
 * Also appended to the unknown-argument error. Interpolated defaults follow their constants, but
 * the database path and demo credentials are typed out and must be edited by hand if those
 * defaults change.
 */
export const USAGE = `Usage: tsx dev-backend/src/main.ts [--memory] [--test-hooks]

  --memory       keep all data in memory (same as VELMO_DB=:memory:)
  --test-hooks   expose /__test routes and honour VELMO_FAIL_ROUTES; never for normal runs.
                 Only on a loopback HOST, and only with VELMO_TEST_HOOKS_SECRET set: every
                 /__test request must send it in the X-Test-Hooks-Secret header.

Environment: PORT (${DEFAULT_PORT}), HOST (${DEFAULT_HOST}), VELMO_DB (.data/dev.sqlite),
  VELMO_DEMO_USER (demo), VELMO_DEMO_PASSWORD (velmo-demo),
  VELMO_ONE_TAP_TOKENS ("token=phone,token=phone"; none by default),
  VELMO_CORS_ORIGINS (extra origins, comma-separated, or *; loopback origins are always allowed),
  VELMO_BODY_LIMIT_BYTES (${DEFAULT_BODY_LIMIT_BYTES}; larger request bodies get 413 unread),
  VELMO_SESSION_IDLE_DAYS (${DEFAULT_SESSION_IDLE_DAYS}; a session unused this long ends),
  VELMO_SESSION_MAX_DAYS (${DEFAULT_SESSION_MAX_DAYS}; every session ends this long after sign-in),
  VELMO_PUBLIC_ORIGIN (the address it listens on; the start of every image and avatar link),
  VELMO_SMS_SENDS_PER_HOUR (${DEFAULT_SMS_SENDS_PER_CLIENT_HOUR}; SMS codes one client address may ask for, all phones together),
  VELMO_TEST_HOOKS_SECRET (at least ${TEST_HOOKS_SECRET_MIN_LENGTH} characters, new for each run; only with --test-hooks),
  VELMO_FAIL_ROUTES ("GET /parent/subscription,..."; only with --test-hooks)`;

/** A positive whole number from the environment, or undefined when the variable is unset. */
function positiveInt(env: Record<string, string | undefined>, name: string): number | undefined {
  // Unset and empty both give undefined, leaving the choice of default to the backend. Number()
  // does the parsing, so "1e3" is accepted as 1000, while "0", "1.5" and "10MB" throw.
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isSafeInteger(number) || number < 1) {
    throw new Error(`${name}: "${value}" is not a positive whole number`);
  }
  return number;
}

/**
 * Splits on commas, trims each item and drops empty ones: " a, ,b" gives a and b, and an unset
 * variable gives an empty list.
 */
function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** "token=phone" pairs: each token is a one-time one-tap answer for that phone. */
export function parseOneTapTokens(value: string | undefined): Record<string, string> {
  const tokens: Record<string, string> = {};
  for (const pair of list(value)) {
    // The last "=" separates the pair, so a token may itself contain or end in "=":
    // "abc==13800000000" splits into "abc=" and the phone. A comma can't be part of a token,
    // because list() has already split there.
    const at = pair.lastIndexOf('=');
    const token = pair.slice(0, at).trim();
    const phone = pair.slice(at + 1).trim();
    // at is -1 without an "=" and 0 with an empty token; both are rejected here, so the slices
    // taken above are never used in those cases.
    if (at <= 0 || !/^1\d{10}$/.test(phone)) {
      throw new Error(`VELMO_ONE_TAP_TOKENS: "${pair}" is not token=phone with an 11-digit phone`);
    }
    if (token.length < ONE_TAP_TOKEN_MIN_LENGTH) {
      throw new Error(
        `VELMO_ONE_TAP_TOKENS: a token has at least ${ONE_TAP_TOKEN_MIN_LENGTH} characters; sign-in refuses shorter ones`,
      );
    }
    // If a token is listed twice, the later phone replaces the earlier one.
    tokens[token] = phone;
  }
  return tokens;
}

/**
 * Validates in order: flags, port, host and secret, then the individual options. The first problem
 * found throws, so no partial settings are returned.
 */
export function launchSettings(
  env: Record<string, string | undefined>,
  args: readonly string[],
): LaunchSettings {
  const unknown = args.filter((arg) => arg !== '--memory' && arg !== '--test-hooks');
  if (unknown.length > 0) throw new Error(`Unknown argument ${unknown[0]}\n\n${USAGE}`);
  const testHooks = args.includes('--test-hooks');
  const port = Number(env.PORT ?? DEFAULT_PORT);
  // Port 0 is allowed and asks for a free port; text that isn't a number becomes NaN and fails the
  // integer check.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT: ${env.PORT}`);
  const host = env.HOST || DEFAULT_HOST;
  const secret = env.VELMO_TEST_HOOKS_SECRET ?? '';
  if (testHooks && !isLoopbackHost(host)) {
    throw new Error(`--test-hooks sign anyone in: HOST must be a loopback address, not ${host}`);
  }
  // The secret is required only with the flag. Without it, a secret left in the environment is
  // ignored and testHooksSecret stays undefined.
  if (testHooks && secret.length < TEST_HOOKS_SECRET_MIN_LENGTH) {
    throw new Error(
      `--test-hooks needs VELMO_TEST_HOOKS_SECRET, at least ${TEST_HOOKS_SECRET_MIN_LENGTH} characters, new for each run`,
    );
  }
  // --memory wins over VELMO_DB. Empty strings count as unset for the database, demo and origin
  // variables. An undefined publicOrigin matters later: startBackend fills it with the address it
  // actually listens on.
  return {
    port,
    host,
    options: {
      db: args.includes('--memory') ? MEMORY : env.VELMO_DB || DEFAULT_DB,
      demoUser: env.VELMO_DEMO_USER || undefined,
      demoPassword: env.VELMO_DEMO_PASSWORD || undefined,
      oneTapTokens: parseOneTapTokens(env.VELMO_ONE_TAP_TOKENS),
      corsOrigins: list(env.VELMO_CORS_ORIGINS),
      bodyLimitBytes: positiveInt(env, 'VELMO_BODY_LIMIT_BYTES'),
      sessionIdleDays: positiveInt(env, 'VELMO_SESSION_IDLE_DAYS'),
      sessionMaxDays: positiveInt(env, 'VELMO_SESSION_MAX_DAYS'),
      smsSendsPerClientHour: positiveInt(env, 'VELMO_SMS_SENDS_PER_HOUR'),
      publicOrigin: env.VELMO_PUBLIC_ORIGIN ? publicOrigin(env.VELMO_PUBLIC_ORIGIN) : undefined,
      httpTestHooks: testHooks,
      testHooksSecret: testHooks ? secret : undefined,
      // The failure switch must never be on by accident in a normal run.
      failRoutes: testHooks ? list(env.VELMO_FAIL_ROUTES) : [],
    },
  };
}
