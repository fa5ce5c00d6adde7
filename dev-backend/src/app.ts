/*
 * Assembles the backend: it checks the options, opens and seeds the database, and builds one Hono
 * app around a shared context of database, clock, settings, failure switch and SMS key. A request
 * passes CORS, compression, the body type and size checks and the failure switch before it reaches
 * a route. Sign-in and public media routes come first; the session check then guards the routes
 * mounted after it. Errors thrown on the way end in one handler that turns them into JSON.
 * Mounting order is therefore part of the behaviour.
 */
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { cors } from 'hono/cors';
import {
  Clock,
  FailureSwitch,
  type AppEnv,
  type BackendContext,
  type BackendOptions,
  type Settings,
} from './context.ts';
import { DEFAULT_CAPS } from './caps.ts';
import { clearData, MEMORY, openDatabase, type Db } from './db.ts';
import { HttpError } from './http.ts';
import { ONE_TAP_TOKEN_MIN_LENGTH } from './auth.ts';
import { authRoutes, requireCaller } from './routes/auth.ts';
import { billingRoutes } from './routes/billing.ts';
import { bindRoutes } from './routes/bind.ts';
import { accountRoutes } from './routes/account.ts';
import { controlsRoutes } from './routes/controls.ts';
import { familyRoutes } from './routes/family.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { progressRoutes } from './routes/progress.ts';
import { rewardRoutes } from './routes/rewards.ts';
import { studentRoutes } from './routes/students.ts';
import { subscriptionRoutes } from './routes/subscription.ts';
import { publicMediaRoutes, supervisionRoutes } from './routes/supervision.ts';
import { newMediaSecret } from './supervision.ts';
import { testRoutes } from './routes/testing.ts';
import { DAY } from './records.ts';
import { applyDemoAccount, seedIfEmpty } from './seed.ts';
import { newSecretKey } from './security.ts';
import { createTestHooks, SentCodes, type TestHooks } from './testHooks.ts';
import { T } from './texts.ts';

export type { BackendOptions } from './context.ts';
export type { TestHooks } from './testHooks.ts';

export const DEFAULT_DEMO_USER = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'velmo-demo';
export const DEFAULT_BODY_LIMIT_BYTES = 1024 * 1024;
export const DEFAULT_SESSION_IDLE_DAYS = 30;
export const DEFAULT_SESSION_MAX_DAYS = 180;
export const DEFAULT_SMS_SENDS_PER_CLIENT_HOUR = 10;
/** Shorter secrets are refused: the hooks sign anyone in. */
export const TEST_HOOKS_SECRET_MIN_LENGTH = 16;
export const TEST_HOOKS_SECRET_HEADER = 'X-Test-Hooks-Secret';
/** Where main.ts listens unless told otherwise; a started backend takes its real address. */
export const DEFAULT_PUBLIC_ORIGIN = 'http://127.0.0.1:8787';

/** An origin as links start with it: http(s), a host, maybe a port, nothing after. */
export function publicOrigin(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  const bare = value.replace(/\/$/, '');
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== bare.toLowerCase()) {
    throw new Error(`VELMO_PUBLIC_ORIGIN: "${value}" is not an origin such as https://example.org`);
  }
  return url.origin;
}

export interface Backend {
  app: Hono<AppEnv>;
  db: Db;
  /**
   * The same object the routes hold through their context, so a public origin set after start
   * reaches them too.
   */
  settings: Settings;
  testHooks: TestHooks;
  close(): void;
}

/**
 * URL.hostname keeps the brackets of an IPv6 address, hence "[::1]".
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The app runs on another origin (the Vite dev server, a Capacitor web view). */
export function allowedOrigin(origin: string, extra: readonly string[]): string | null {
  if (!origin) return null;
  // Even under "*" the answer names the asking origin, not a literal star.
  if (extra.includes('*') || extra.includes(origin)) return origin;
  try {
    return LOOPBACK_HOSTS.has(new URL(origin).hostname) ? origin : null;
  } catch {
    return null;
  }
}

const JSON_TYPE = /^application\/json\s*(;|$)/i;
const BODYLESS_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether a request may go on as far as its body goes: a body must be declared JSON, and a
 * request that declares another type is refused even before its body is looked at.
 */
export function acceptsBody(
  method: string,
  contentType: string | undefined,
  contentLength: string | undefined,
  transferEncoding: string | undefined,
): boolean {
  // A declared type decides alone: "application/json; charset=utf-8" passes and
  // "application/jsonp" does not, while GET, HEAD and OPTIONS may declare anything.
  if (contentType !== undefined) return JSON_TYPE.test(contentType) || BODYLESS_METHODS.has(method);
  // Without a type, a length of "0" or no length at all means no body. "12", or any
  // Transfer-Encoding, means there is one, and the request is refused whatever its method.
  const carriesBody =
    transferEncoding !== undefined || (contentLength !== undefined && contentLength.trim() !== '0');
  return !carriesBody;
}

export function createBackend(options: BackendOptions = {}): Backend {
  if (
    options.httpTestHooks &&
    (options.testHooksSecret ?? '').length < TEST_HOOKS_SECRET_MIN_LENGTH
  ) {
    throw new Error(
      `The test hooks need a secret of at least ${TEST_HOOKS_SECRET_MIN_LENGTH} characters.`,
    );
  }
  const short = Object.keys(options.oneTapTokens ?? {}).find(
    (token) => token.length < ONE_TAP_TOKEN_MIN_LENGTH,
  );
  if (short !== undefined) {
    throw new Error(
      `One-tap tokens have at least ${ONE_TAP_TOKEN_MIN_LENGTH} characters; sign-in refuses shorter ones.`,
    );
  }
  const db = openDatabase(options.db ?? MEMORY);
  // Day counts become milliseconds here, and given caps override the defaults one by one: {
  // gradesPerChild: 5 } leaves the other two bounds as they were.
  const settings: Settings = {
    demoUser: options.demoUser ?? DEFAULT_DEMO_USER,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    oneTapTokens: new Map(Object.entries(options.oneTapTokens ?? {})),
    corsOrigins: options.corsOrigins ?? [],
    bodyLimitBytes: options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT_BYTES,
    sessionIdleMs: (options.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS) * DAY,
    sessionMaxMs: (options.sessionMaxDays ?? DEFAULT_SESSION_MAX_DAYS) * DAY,
    smsSendsPerClientHour: options.smsSendsPerClientHour ?? DEFAULT_SMS_SENDS_PER_CLIENT_HOUR,
    caps: { ...DEFAULT_CAPS, ...options.caps },
    publicOrigin: publicOrigin(options.publicOrigin ?? DEFAULT_PUBLIC_ORIGIN),
    paymentMode: options.paymentMode ?? 'demo',
    wechatAppId: options.wechatAppId ?? 'wx_demo_parent_app',
  };
  // Rules from the options carry no count, so they keep failing their routes until cleared.
  const failures = new FailureSwitch();
  for (const route of options.failRoutes ?? []) failures.add(route);
  const sentCodes = new SentCodes();
  const ctx: BackendContext = {
    db,
    clock: new Clock(options.now),
    settings,
    failures,
    // Recorded before the caller's own callback runs, so the test hooks know the code even if that
    // callback throws.
    onSmsCode: (phone, code) => {
      sentCodes.record(phone, code);
      options.onSmsCode?.(phone, code);
    },
    smsKey: newSecretKey(),
  };

  // The demo account is applied even when seeding is off or the database already has data. The
  // test hooks' reset runs the same steps after clearing, so it ends like a fresh start.
  const seed = () => {
    if (options.seed !== false) seedIfEmpty(db, ctx.clock.now());
    applyDemoAccount(db, settings.demoUser, settings.demoPassword);
  };
  seed();
  const testHooks = createTestHooks(ctx, sentCodes, () => {
    clearData(db);
    seed();
  });

  const app = new Hono<AppEnv>();
  // CORS comes first so that refusals by later steps still carry its headers, and preflights are
  // answered before the session check, which they could not pass.
  app.use(
    '*',
    cors({
      origin: (origin) => allowedOrigin(origin, settings.corsOrigins),
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'Accept-Language', 'X-App-Channel', 'Authorization'],
      maxAge: 600,
    }),
  );
  // Answers travel compressed, as behind any production front end: on a phone's network the
  // bytes of a long list cost more than its round trip.
  app.use('*', compress());
  // A page on any site may POST text/plain here without a preflight; only JSON is read.
  app.use('*', async (c, next) => {
    if (
      !acceptsBody(
        c.req.method,
        c.req.header('Content-Type'),
        c.req.header('Content-Length'),
        c.req.header('Transfer-Encoding'),
      )
    ) {
      return c.json({ detail: T.notJson }, 415);
    }
    await next();
  });
  app.use(
    '*',
    bodyLimit({
      maxSize: settings.bodyLimitBytes,
      // Closing the connection stops a client that would go on sending the rest.
      onError: (c) => c.json({ detail: T.bodyTooLarge }, 413, { Connection: 'close' }),
    }),
  );
  app.use('*', async (c, next) => {
    const token = /^Bearer (.+)$/.exec(c.req.header('Authorization') ?? '')?.[1];
    // The path is tested before take(), because take() uses up a counted rule. Hook requests thus
    // neither fail nor spend a count, and a broad rule cannot block the hooks that clear it.
    if (!c.req.path.startsWith('/__test/') && failures.take(c.req.method, c.req.path, token)) {
      return c.json({ detail: T.serverError }, 500);
    }
    await next();
  });
  if (options.httpTestHooks) {
    // The secret is present here: the check at the top throws when hooks are on and it is missing
    // or too short.
    app.route('/', testRoutes(testHooks, options.testHooksSecret!, TEST_HOOKS_SECRET_HEADER));
  }
  // Mounted above the session check, since a caller signing in has no session yet.
  app.route('/', authRoutes(ctx));
  // Made once per backend and handed to both the public media routes and the supervision routes,
  // which must work with the same value.
  const mediaSecret = newMediaSecret();
  app.route('/', publicMediaRoutes(ctx, mediaSecret));
  // Order matters: every route below this line needs a live session, unknown paths included.
  app.use('*', requireCaller(ctx));
  app.route('/', familyRoutes(ctx));
  app.route('/', studentRoutes(ctx));
  app.route('/', bindRoutes(ctx));
  app.route('/', notificationRoutes(ctx));
  app.route('/', rewardRoutes(ctx));
  app.route('/', subscriptionRoutes(ctx));
  app.route('/', progressRoutes(ctx));
  app.route('/', supervisionRoutes(ctx, mediaSecret));
  app.route('/', billingRoutes(ctx));
  app.route('/', controlsRoutes(ctx));
  app.route('/', accountRoutes(ctx));

  app.notFound((c) => c.json({ detail: T.notFound }, 404));
  // An HttpError carries its own status and text for the client. Anything else is logged, and the
  // client sees only a general 500.
  app.onError((error, c) => {
    if (error instanceof HttpError) return c.json({ detail: error.detail }, error.status);
    console.error(error);
    return c.json({ detail: T.serverError }, 500);
  });

  return { app, db, settings, testHooks, close: () => db.close() };
}
