// The fault matrix: every request of every page answered in every way a backend or a network
// can go wrong, through request interception in the browser, one request and one fault a cell.
import type { Locator, Page, Route } from 'playwright-core';
import { apiUrl, appUrl } from './browser.ts';

export const FAULTS = [
  '500',
  '400',
  '422',
  '401',
  'network',
  'not JSON',
  'null',
  'array/object',
  'missing member',
  'text for number',
  'number for text',
  'slow',
] as const;
export type Fault = (typeof FAULTS)[number];

/** What the server says in the 500 and 400 cells, and the sentence the app makes of the 422 list. */
export const DETAIL_500 = '服务器开小差了';
export const DETAIL_400 = '请求参数有误';
export const DETAIL_401 = '登录已过期，请重新登录';
export const SENTENCE_422 = '昵称不能为空';
const LIST_422 = [{ loc: ['body', 'nickname'], msg: 'Field required', type: 'missing' }];

/** How the page reports a class of failure: the texts any one of which must show. */
export interface Expectation {
  /** For an answer with a detail (the 500, 400 and 422 cells). */
  server: (detail: string) => string;
  /** For a failed connection or a body that is not JSON. */
  other: string;
  /** For JSON of the wrong shape; default `other`. A page may also take it as loaded. */
  shape?: readonly string[];
}

export interface Target {
  /** The row of the printed matrix. */
  page: string;
  /** The request under test, e.g. "GET /parent/family". */
  method: string;
  path: RegExp;
  /**
   * From a signed-in, loaded home, the real controls that send the request. Targets marked
   * `fromStart` are sent by the app's first screen: their cells fault the first load instead.
   */
  open: (page: Page) => Promise<void>;
  fromStart?: boolean;
  /**
   * Waits, before the cell arms, for what home itself sends to the same route once it has drawn
   * (today's summaries), so that the fault meets the page's own request.
   */
  settled?: (page: Page) => Promise<void>;
  /** Starts signed out, on the sign-in page. */
  signedOut?: boolean;
  expect: Expectation;
  /** Shown once the page works, after the slow answer arrives (and after a lenient parse). */
  ready: (page: Page) => Locator;
  /**
   * A request that changes data: it never reaches the backend. Its slow cell is answered with a
   * 500, and its answers of the wrong shape are made from `sample`.
   */
  changes?: boolean;
  /** A real answer of the request's shape, fetched or made without changing anything. */
  sample?: (route: Route) => Promise<unknown>;
  /** The control's own busy flag (a button's "保存中…"), beside spinners and progress bars. */
  busy?: (page: Page) => Locator;
  /** A query in the background: while it waits, the page shows what it has, with no busy flag. */
  quietWait?: boolean;
  /** A 401 here ends no session (a refused sign-in, an image file): it shows like any refusal. */
  plain401?: boolean;
}

const json = (status: number, body: unknown) => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

/** A first member whose value is an object or list, else the first member. */
function dropMember(value: Record<string, unknown>): Record<string, unknown> {
  const keys = Object.keys(value);
  const key = keys.find((k) => value[k] !== null && typeof value[k] === 'object') ?? keys[0];
  const copy = { ...value };
  if (key !== undefined) delete copy[key];
  return copy;
}

/** The first number (depth first) replaced by a text. */
function textForNumber(value: unknown): unknown {
  let done = false;
  const walk = (v: unknown): unknown => {
    if (done) return v;
    if (typeof v === 'number') {
      done = true;
      return 'abc';
    }
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    }
    return v;
  };
  return walk(value);
}

/** The first text member (depth first, not a key) replaced by a number. */
function numberForText(value: unknown): unknown {
  let done = false;
  const walk = (v: unknown): unknown => {
    if (done) return v;
    if (typeof v === 'string') {
      done = true;
      return 12345;
    }
    if (Array.isArray(v)) return v.map(walk);
    if (v && typeof v === 'object') {
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x)]));
    }
    return v;
  };
  return walk(value);
}

/** Answers the route with the fault; the slow fault is not answered here. */
async function answer(route: Route, target: Target, fault: Exclude<Fault, 'slow'>): Promise<void> {
  switch (fault) {
    case '500':
      return route.fulfill(json(500, { detail: DETAIL_500 }));
    case '400':
      return route.fulfill(json(400, { detail: DETAIL_400 }));
    case '422':
      return route.fulfill(json(422, { detail: LIST_422 }));
    case '401':
      return route.fulfill(json(401, { detail: DETAIL_401 }));
    case 'network':
      return route.abort('failed');
    case 'not JSON':
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>502</html>' });
    case 'null':
      return route.fulfill(json(200, null));
  }
  const real = target.sample
    ? await target.sample(route)
    : await route
        .fetch()
        .then((r) => r.json() as Promise<unknown>)
        // An image file: any JSON is of the wrong shape.
        .catch(() => ({}));
  const list = Array.isArray(real);
  const rows = (f: (o: Record<string, unknown>) => Record<string, unknown>) =>
    list ? (real as Record<string, unknown>[]).map(f) : f(real as Record<string, unknown>);
  switch (fault) {
    case 'array/object':
      return route.fulfill(json(200, list ? {} : []));
    case 'missing member':
      return route.fulfill(json(200, rows(dropMember)));
    case 'text for number':
      return route.fulfill(json(200, textForNumber(real)));
    case 'number for text':
      return route.fulfill(json(200, numberForText(real)));
  }
}

const BUSY =
  '[aria-busy="true"], [role="progressbar"], ion-spinner, ion-progress-bar, ion-refresher.refresher-refreshing';

const busy = (page: Page, target: Target) =>
  (target.busy ? target.busy(page).or(page.locator(BUSY)) : page.locator(BUSY)).filter({
    visible: true,
  });

/** The session a group of cells runs in: one browser page, signed in once. */
export interface Session {
  page: Page;
  token: string;
  /** Backend requests seen, as "METHOD /path". */
  requests: string[];
  /** Uncaught errors of the page since the cell began. */
  errors: string[];
}

/** Generous: only a failing cell waits this long, and a busy machine is slow. */
const WAIT = { timeout: 60_000 };

/** Waits for one of the texts (or for `instead`, a state that is fine as well). */
async function waitText(
  page: Page,
  texts: readonly string[],
  instead?: Locator,
): Promise<string | undefined> {
  const text = page
    .getByText(new RegExp(texts.map((t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')))
    .filter({ visible: true });
  try {
    await (instead ? text.or(instead.filter({ visible: true })) : text).first().waitFor(WAIT);
    return undefined;
  } catch {
    return `none of ${JSON.stringify(texts)} shows`;
  }
}

async function waitNotBusy(page: Page, target: Target): Promise<string | undefined> {
  try {
    await page.waitForFunction(
      (selector) =>
        ![...document.querySelectorAll(selector)].some((e) => e.getClientRects().length > 0),
      BUSY,
      WAIT,
    );
    if (target.busy)
      await target
        .busy(page)
        .first()
        .waitFor({ state: 'hidden', ...WAIT });
    return undefined;
  } catch {
    return 'a busy flag stays';
  }
}

async function blank(page: Page): Promise<string | undefined> {
  const text = await page.evaluate(() => document.body.innerText.trim());
  if (!text) return 'the page is blank';
  if (text.includes('页面出错了')) return 'the page failed to draw';
  return undefined;
}

/** Back to a freshly loaded app with the session's token. */
async function restart(s: Session, target: Target): Promise<void> {
  if (!s.page.url().startsWith(appUrl())) await s.page.goto(appUrl());
  await s.page.evaluate(
    ([token, out]) => {
      if (out) localStorage.removeItem('velmo.secure.token');
      else localStorage.setItem('velmo.secure.token', token);
    },
    [s.token, target.signedOut === true] as const,
  );
}

/** Runs one cell; returns what went wrong, or an empty list. */
export async function runCell(s: Session, target: Target, fault: Fault): Promise<string[]> {
  const { page } = s;
  const problems: string[] = [];
  let armed = false;
  let hits = 0;
  let held: (() => Promise<void>) | undefined;
  let onSent: () => void = () => {};
  const sent = new Promise<void>((resolve) => (onSent = resolve));
  let onHold: () => void = () => {};
  const holding = new Promise<void>((resolve) => (onHold = resolve));
  const api = apiUrl();
  const handler = async (route: Route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname;
    if (!armed || hits > 0 || request.method() !== target.method || !target.path.test(path)) {
      return route.fallback();
    }
    hits += 1;
    onSent();
    if (fault !== 'slow') return answer(route, target, fault);
    held = () =>
      target.changes ? route.fulfill(json(500, { detail: DETAIL_500 })) : route.fallback();
    onHold();
  };
  await restart(s, target);
  await page.route(`${api}/**`, handler);
  try {
    armed = target.fromStart === true;
    await page.reload();
    if (!target.fromStart) {
      await (target.signedOut
        ? page.getByText('短信验证码登录').first().waitFor()
        : page
            .getByText(/，你好$/)
            .first()
            .waitFor());
      await target.settled?.(page);
      armed = true;
    }
    s.errors.length = 0;
    s.requests.length = 0;
    await target.open(page);
    // A page may look loaded before the request under test has gone out.
    let limit: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      sent,
      new Promise((resolve) => (limit = setTimeout(resolve, WAIT.timeout))),
    ]);
    clearTimeout(limit);
    if (fault === 'slow') {
      await holding;
      const shown = target.quietWait
        ? (await target.ready(page).filter({ visible: true }).count()) > 0 || 'nothing shown'
        : (await busy(page, target).count()) > 0 || 'no busy flag';
      const why = (await blank(page)) ?? (shown === true ? undefined : shown);
      if (why) problems.push(`while waiting: ${why}`);
      await held!();
      if (target.changes) {
        const why = await waitText(page, [target.expect.server(DETAIL_500)]);
        if (why) problems.push(why);
      } else {
        try {
          await target.ready(page).first().waitFor(WAIT);
        } catch {
          problems.push('not shown after the slow answer');
        }
      }
    } else if (fault === '401' && !target.plain401) {
      try {
        await page.getByText('短信验证码登录').first().waitFor(WAIT);
      } catch {
        problems.push('not on the sign-in page');
      }
      const logouts = s.requests.filter((r) => r === 'POST /auth/logout').length;
      if (logouts !== 1) problems.push(`${logouts} sign-outs (${s.requests.join(', ')})`);
    } else {
      const e = target.expect;
      const texts =
        fault === '500'
          ? [e.server(DETAIL_500)]
          : fault === '400'
            ? [e.server(DETAIL_400)]
            : fault === '422'
              ? [e.server(SENTENCE_422)]
              : fault === '401'
                ? [e.server(DETAIL_401)]
                : fault === 'network' || fault === 'not JSON'
                  ? [e.other]
                  : (e.shape ?? [e.other]);
      // A member with a natural default may be missing, and a parser may read a number's text
      // or pass over a member of the wrong type that it does not draw.
      const lenient =
        fault === 'missing member' || fault === 'text for number' || fault === 'number for text';
      const why = await waitText(page, texts, lenient ? target.ready(page) : undefined);
      if (why) problems.push(why);
    }
    if (hits === 0) problems.push('the request was never sent');
    problems.push(
      ...[await waitNotBusy(page, target), await blank(page)].filter((p) => p !== undefined),
    );
    problems.push(...s.errors.map((e) => `uncaught: ${e}`));
  } catch (e) {
    problems.push(`stuck: ${(e as Error).message.split('\n')[0]}`);
  } finally {
    armed = false;
    if (held) await held().catch(() => {});
    await page.unroute(`${api}/**`, handler);
  }
  return problems;
}

/** Pages × fault classes, "ok" or "FAIL", and the failures below. */
export function printMatrix(
  targets: readonly Target[],
  results: Map<Target, Map<Fault, string[]>>,
): string {
  const rowName = (t: Target) => `${t.page}: ${t.method} ${t.path.source.replace(/\\/g, '')}`;
  const width = Math.max(...targets.map((t) => rowName(t).length));
  const lines = [[''.padEnd(width), ...FAULTS].join(' | ')];
  const failures: string[] = [];
  for (const t of targets) {
    const cells = FAULTS.map((f) => {
      const problems = results.get(t)?.get(f);
      if (problems === undefined) return '—'.padEnd(f.length);
      if (problems.length) failures.push(`${rowName(t)} × ${f}: ${problems.join('; ')}`);
      return (problems.length ? 'FAIL' : 'ok').padEnd(f.length);
    });
    lines.push([rowName(t).padEnd(width), ...cells].join(' | '));
  }
  return [...lines, '', ...failures].join('\n');
}
