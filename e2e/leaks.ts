// Watches every browser context of the journeys for secrets that end up where they must not:
// the session token outside the secure store's key and the Authorization header, a token, phone
// number or bind code on the console, a token in a URL, and any content-security violation.
import type { Browser, BrowserContext, Page, Request, Response } from 'playwright-core';

const TOKEN_KEY = 'velmo.secure.token';
const PHONE = /(?<!\d)1[3-9]\d{9}(?!\d)/;
const BIND_CODE = /^[2-9A-HJ-NP-Z]{8}$/;

interface Watched {
  context: BrowserContext;
  closed: boolean;
  console: string[];
  urls: string[];
  violations: string[];
  /** Storage dumps, each a list of [where, text] pairs. */
  dumps: [string, string][][];
}

const watched: Watched[] = [];
const tokens = new Set<string>();
const bindCodes = new Set<string>();

/** Collects the secrets an answer hands out, to look for them everywhere else. */
function collectSecrets(value: unknown, key = ''): void {
  if (typeof value === 'string') {
    if (/token/i.test(key) && value.length >= 16) tokens.add(value);
    if (/code/i.test(key) && BIND_CODE.test(value)) bindCodes.add(value);
  } else if (Array.isArray(value)) {
    for (const item of value) collectSecrets(item, key);
  } else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) collectSecrets(v, k);
  }
}

async function readAnswer(response: Response): Promise<void> {
  if (!(response.headers()['content-type'] ?? '').includes('json')) return;
  try {
    collectSecrets(JSON.parse(await response.text()));
  } catch {
    // Not JSON after all, or the page has gone: nothing to learn from it.
  }
}

function watchPage(w: Watched, page: Page): void {
  page.on('console', (message) => w.console.push(message.text()));
  page.on('request', (request: Request) => {
    w.urls.push(request.url());
    const bearer = /^Bearer (.+)$/.exec(request.headers().authorization ?? '')?.[1];
    if (bearer) tokens.add(bearer);
  });
  page.on('response', (response) => void readAnswer(response));
}

/** Everything a page keeps: web storage and IndexedDB, as [where, text] pairs. */
function dumpStorage(page: Page): Promise<[string, string][]> {
  return page.evaluate(async () => {
    const out: [string, string][] = [];
    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        out.push([`${name}:${key}`, store.getItem(key) ?? '']);
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('open failed'));
      });
      out.push([`indexedDB:${info.name}`, '']);
      for (const storeName of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(storeName).objectStore(storeName).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error ?? new Error('read failed'));
        });
        out.push([`indexedDB:${info.name}/${storeName}`, JSON.stringify(rows)]);
      }
      db.close();
    }
    return out;
  });
}

async function dump(w: Watched): Promise<void> {
  const found: [string, string][] = [];
  for (const page of w.context.pages()) {
    if (page.isClosed()) continue;
    try {
      found.push(...(await dumpStorage(page)));
    } catch {
      // A page between two documents has no storage to read; its next dump reads it.
    }
  }
  for (const c of await w.context.cookies()) found.push([`cookie:${c.name}`, c.value]);
  w.dumps.push(found);
}

async function watchContext(context: BrowserContext): Promise<void> {
  const w: Watched = { context, closed: false, console: [], urls: [], violations: [], dumps: [] };
  watched.push(w);
  context.on('close', () => {
    w.closed = true;
  });
  await context.exposeBinding('__velmoCspViolation', (_source, text: string) => {
    w.violations.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __velmoCspViolation?: (t: string) => void })
          .__velmoCspViolation;
        report?.(`${e.violatedDirective} ${e.blockedURI}`);
      },
      true,
    );
  });
  context.on('page', (page) => watchPage(w, page));
  const close = context.close.bind(context);
  context.close = async (options) => {
    if (!w.closed) {
      w.closed = true;
      await dump(w).catch(() => {});
    }
    return close(options);
  };
}

/** Every context the browser opens is watched from its first page on. */
export function watchBrowser(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchContext(context);
    return context;
  };
  return browser;
}

function decoded(url: string): string {
  try {
    return decodeURIComponent(url);
  } catch {
    return url;
  }
}

/** What was found since the last check, in the words of a failed test; empty when clean. */
export function leakProblems(w: Watched): string[] {
  const problems: string[] = [];
  const mask = (text: string) =>
    [...tokens].reduce((t, token) => t.replaceAll(token, '‹token›'), text);
  const secret = (text: string) =>
    [...tokens].find((t) => text.includes(t)) ? 'the session token' : undefined;
  for (const line of w.console) {
    const what =
      secret(line) ??
      (PHONE.test(line) ? 'a phone number' : undefined) ??
      ([...bindCodes].some((c) => line.includes(c)) ? 'a bind code' : undefined);
    if (what) problems.push(`console holds ${what}: ${mask(line)}`);
  }
  for (const url of w.urls) {
    if (secret(url) ?? secret(decoded(url)))
      problems.push(`URL holds the session token: ${mask(url)}`);
  }
  for (const found of w.dumps) {
    for (const [where, text] of found) {
      if (where === `localStorage:${TOKEN_KEY}`) continue;
      if (secret(where + text)) problems.push(`${where} holds the session token`);
    }
  }
  for (const v of w.violations) problems.push(`content security policy violated: ${v}`);
  return problems;
}

/**
 * Dumps the storage of every open context, checks everything recorded since the last check,
 * and forgets it (closed contexts entirely). Returns the problems found.
 */
export async function checkLeaks(): Promise<string[]> {
  const problems: string[] = [];
  for (const w of [...watched]) {
    if (!w.closed) await dump(w).catch(() => {});
    problems.push(...leakProblems(w));
    w.console = [];
    w.urls = [];
    w.violations = [];
    w.dumps = [];
    if (w.closed) watched.splice(watched.indexOf(w), 1);
  }
  return problems;
}
