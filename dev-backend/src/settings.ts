import { fileURLToPath } from 'node:url';
import type { BackendOptions } from './context.ts';
import { MEMORY } from './db.ts';

export interface LaunchSettings {
  port: number;
  host: string;
  options: BackendOptions;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
/** Under the repository's .data/, wherever the command is run from. */
export const DEFAULT_DB = fileURLToPath(new URL('../../.data/dev.sqlite', import.meta.url));

export const USAGE = `Usage: tsx dev-backend/src/main.ts [--memory] [--test-hooks]

  --memory       keep all data in memory (same as VELMO_DB=:memory:)
  --test-hooks   expose /__test routes and honour VELMO_FAIL_ROUTES; never for normal runs

Environment: PORT (${DEFAULT_PORT}), HOST (${DEFAULT_HOST}), VELMO_DB (.data/dev.sqlite),
  VELMO_DEMO_USER (demo), VELMO_DEMO_PASSWORD (velmo-demo),
  VELMO_ONE_TAP_TOKENS ("token=phone,token=phone"; none by default),
  VELMO_CORS_ORIGINS (extra origins, comma-separated, or *; loopback origins are always allowed),
  VELMO_FAIL_ROUTES ("GET /parent/subscription,..."; only with --test-hooks)`;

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
    const at = pair.lastIndexOf('=');
    const token = pair.slice(0, at).trim();
    const phone = pair.slice(at + 1).trim();
    if (at <= 0 || !/^1\d{10}$/.test(phone)) {
      throw new Error(`VELMO_ONE_TAP_TOKENS: "${pair}" is not token=phone with an 11-digit phone`);
    }
    tokens[token] = phone;
  }
  return tokens;
}

export function launchSettings(
  env: Record<string, string | undefined>,
  args: readonly string[],
): LaunchSettings {
  const unknown = args.filter((arg) => arg !== '--memory' && arg !== '--test-hooks');
  if (unknown.length > 0) throw new Error(`Unknown argument ${unknown[0]}\n\n${USAGE}`);
  const testHooks = args.includes('--test-hooks');
  const port = Number(env.PORT ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT: ${env.PORT}`);
  return {
    port,
    host: env.HOST || DEFAULT_HOST,
    options: {
      db: args.includes('--memory') ? MEMORY : env.VELMO_DB || DEFAULT_DB,
      demoUser: env.VELMO_DEMO_USER || undefined,
      demoPassword: env.VELMO_DEMO_PASSWORD || undefined,
      oneTapTokens: parseOneTapTokens(env.VELMO_ONE_TAP_TOKENS),
      corsOrigins: list(env.VELMO_CORS_ORIGINS),
      httpTestHooks: testHooks,
      // The failure switch must never be on by accident in a normal run.
      failRoutes: testHooks ? list(env.VELMO_FAIL_ROUTES) : [],
    },
  };
}
