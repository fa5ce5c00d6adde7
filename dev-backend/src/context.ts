import type { Caps } from './caps.ts';
import type { Db } from './db.ts';

export interface BackendOptions {
  /** SQLite file path, or ":memory:" (the default, for tests). */
  db?: string;
  /** The demo password account; printed at start, so it is no secret. */
  demoUser?: string;
  demoPassword?: string;
  /** One-time one-tap tokens, each mapped to the phone number it verifies. */
  oneTapTokens?: Record<string, string>;
  /** Origins allowed besides loopback ones; "*" allows any. */
  corsOrigins?: string[];
  /** Mount the /__test routes. Only for browser tests, and only with `testHooksSecret`. */
  httpTestHooks?: boolean;
  /** What every /__test request must carry in X-Test-Hooks-Secret: fresh for each run. */
  testHooksSecret?: string;
  /** Larger request bodies get 413 before they are read (default 1 MiB). */
  bodyLimitBytes?: number;
  /** A session ends after this many days unused (default 30) … */
  sessionIdleDays?: number;
  /** … and this many days after sign-in in any case (default 180). */
  sessionMaxDays?: number;
  /** SMS codes one client address may ask for per hour, over all phones (default 10). */
  smsSendsPerClientHour?: number;
  /** How far one child's records may grow; each bound left out keeps its default. */
  caps?: Partial<Caps>;
  /**
   * The origin of every absolute link the backend writes (images, avatars), e.g.
   * "https://dev.example.org"; by default the address it listens on. Never the Host header.
   */
  publicOrigin?: string;
  /** Routes that answer 500 from the start, e.g. "GET /parent/subscription". */
  failRoutes?: string[];
  /** Time source in milliseconds; Date.now when absent. */
  now?: () => number;
  /** Where a freshly sent SMS code goes: in development, the console. */
  onSmsCode?: (phone: string, code: string) => void;
  /** Seed the demo family into an empty database (default true). */
  seed?: boolean;
  /** "demo" (the default): orders are confirmed without money moving; "wechat": WeChat Pay. */
  paymentMode?: 'demo' | 'wechat';
  /** The AppID that prepared WeChat payments name. */
  wechatAppId?: string;
}

export interface Settings {
  demoUser: string;
  demoPassword: string;
  oneTapTokens: ReadonlyMap<string, string>;
  corsOrigins: readonly string[];
  bodyLimitBytes: number;
  sessionIdleMs: number;
  sessionMaxMs: number;
  smsSendsPerClientHour: number;
  caps: Readonly<Caps>;
  /** Set once the backend knows where it listens, unless the options name it. */
  publicOrigin: string;
  paymentMode: 'demo' | 'wechat';
  wechatAppId: string;
}

/** Server time that tests can move forward; nothing in the backend reads Date.now directly. */
export class Clock {
  private offset = 0;

  constructor(private readonly source: () => number = Date.now) {}

  now(): number {
    return this.source() + this.offset;
  }

  advance(ms: number): void {
    this.offset += ms;
  }
}

interface FailureRule {
  route: string;
  method: string | undefined;
  path: RegExp;
  remaining: number | undefined;
  /** Only requests with this session token fail; any request without one. */
  token: string | undefined;
}

/**
 * The test-only failure switch: a rule "GET /parent/subscription" (or a bare path, any method;
 * ":name" segments match one path segment) makes matching requests answer 500.
 */
export class FailureSwitch {
  private rules: FailureRule[] = [];

  add(route: string, times?: number, token?: string): void {
    const match = /^(?:([A-Za-z]+)\s+)?(\/\S*)$/.exec(route.trim());
    if (!match) throw new Error(`Not a route: ${route}`);
    const pattern = match[2]!
      .split('/')
      .map((part) => (part.startsWith(':') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    this.rules.push({
      route: route.trim(),
      method: match[1]?.toUpperCase(),
      path: new RegExp(`^${pattern}$`),
      remaining: times,
      token,
    });
  }

  /** Drops the rules of one session token, or every rule. */
  clear(token?: string): void {
    this.rules = token === undefined ? [] : this.rules.filter((r) => r.token !== token);
  }

  list(): string[] {
    return this.rules.map((rule) => rule.route);
  }

  /** Whether this request must fail; a rule with a count is used up by it. */
  take(method: string, path: string, token?: string): boolean {
    const rule = this.rules.find(
      (r) =>
        (r.method === undefined || r.method === method) &&
        r.path.test(path) &&
        (r.token === undefined || r.token === token),
    );
    if (!rule) return false;
    if (rule.remaining !== undefined && --rule.remaining <= 0) {
      this.rules = this.rules.filter((r) => r !== rule);
    }
    return true;
  }
}

export interface BackendContext {
  db: Db;
  clock: Clock;
  settings: Settings;
  failures: FailureSwitch;
  onSmsCode: (phone: string, code: string) => void;
  /** Keys the stored SMS codes; made at start, never stored. */
  smsKey: Buffer;
}

export interface Caller {
  guardianId: number;
  familyId: number;
  tokenHash: string;
}

/** Hono environment of every route module. */
export interface AppEnv {
  Variables: {
    caller: Caller;
    /** Refuses with 401 if the caller's session has ended since the request came in. */
    recheckCaller: () => void;
  };
}
