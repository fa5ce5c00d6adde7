// Shared set-up of the browser journeys: Debian's Chromium at phone size, with touch.
import { randomInt } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { type Browser, chromium, type Page, type Request } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { TEST_HOOKS_SECRET_HEADER } from '../dev-backend/src/app.ts';
import { browserPath } from '../scripts/browser.mjs';
import { CATALOG_SOURCE } from '../scripts/catalogPlugin.ts';
import { watchBrowser } from './leaks.ts';

export const appUrl = () => inject('appUrl');
export const apiUrl = () => inject('apiUrl');

/** Every context of the browser is watched for leaked secrets (checked after each journey). */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return watchBrowser(browser);
}

export interface PhonePage {
  page: Page;
  /** Requests to the backend, in order, as "METHOD /path". */
  backendRequests: string[];
}

/**
 * A phone-sized page. Its service worker is blocked unless asked for: a worker answers the app's
 * files from its cache, where `page.route` cannot see them.
 */
export async function openPhone(
  browser: Browser,
  locale = 'zh-CN',
  { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    serviceWorkers,
  });
  const page = await context.newPage();
  const backendRequests: string[] = [];
  const api = apiUrl();
  page.on('request', (req: Request) => {
    if (req.url().startsWith(api) && req.method() !== 'OPTIONS') {
      backendRequests.push(`${req.method()} ${new URL(req.url()).pathname}`);
    }
  });
  page.on('pageerror', (e) => {
    throw e;
  });
  return { page, backendRequests };
}

const catalog = JSON.parse(readFileSync(CATALOG_SOURCE, 'utf8')) as Record<string, unknown>;

/** The translation of a source text into one language of the catalog. */
export function translation(tag: string, source: string): string {
  const text = (catalog[tag] as Record<string, string> | undefined)?.[source];
  if (!text) throw new Error(`${tag} lacks ${source}`);
  return text;
}

/** A source text in any of the catalog's languages, whole, for a locator's name. */
export function inAnyLanguage(source: string): RegExp {
  const texts = new Set([source]);
  for (const [tag, table] of Object.entries(catalog)) {
    const text = tag === '_messages' ? undefined : (table as Record<string, string>)[source];
    if (text) texts.add(text);
  }
  const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^(${[...texts].map(escape).join('|')})$`);
}

/** Signs the page in as the demo family with its password, in any language. */
export async function signInDemo(page: Page, url = appUrl()): Promise<void> {
  await page.goto(url);
  await page
    .getByRole('button', { name: inAnyLanguage('账号密码登录') })
    .first()
    .click();
  await page.locator('input[name="username"]').fill('demo');
  await page.locator('input[name="password"]').fill('velmo-demo');
  await page.getByRole('button', { name: inAnyLanguage('登录') }).click();
  await page.getByRole('article').first().waitFor();
}

/** The session token that the page holds, to aim a test hook at this page's requests only. */
export async function sessionToken(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('velmo.secure.token'));
  if (!token) throw new Error('the page holds no session');
  return token;
}

/** Makes `route` fail with 500 for this page's session only (other journeys share the backend). */
export async function failForPage(page: Page, route: string, times?: number): Promise<void> {
  await backendHook('POST', '/__test/fail', { route, times, token: await sessionToken(page) });
}

/** Calls a test hook of the development backend, with this run's secret. */
export async function backendHook(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(apiUrl() + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      [TEST_HOOKS_SECRET_HEADER]: inject('testHooksSecret'),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
}

export interface ButtonFit {
  label: string;
  /** Lines of its text. */
  lines: number;
  /** Inside the box's content area and the window. */
  inside: boolean;
  /** Its text is no wider than the button. */
  textFits: boolean;
}

/** How the app's buttons in the last box that `selector` names sit: their lines, and whether they fit. */
export function buttonsFit(page: Page, selector: string): Promise<ButtonFit[]> {
  return page.evaluate((selector) => {
    const box = [...document.querySelectorAll(selector)].at(-1);
    if (!box) throw new Error(`nothing matches ${selector}`);
    const outer = box.getBoundingClientRect();
    const style = getComputedStyle(box);
    const left = Math.max(outer.left + parseFloat(style.paddingLeft), 0) - 1;
    const right =
      Math.min(outer.right - parseFloat(style.paddingRight), document.documentElement.clientWidth) +
      1;
    return [...box.querySelectorAll<HTMLElement>('button.velmo-button')].map((button) => {
      const text = button.querySelector(':scope > span:last-child')!;
      const at = button.getBoundingClientRect();
      return {
        label: text.textContent ?? '',
        lines: Math.round(
          text.getBoundingClientRect().height / parseFloat(getComputedStyle(text).lineHeight),
        ),
        inside: at.left >= left && at.right <= right,
        textFits: button.scrollWidth <= button.clientWidth + 1,
      };
    });
  }, selector);
}

/** Expects each button to keep its text to two lines at most, whole, inside its box. */
export function expectButtonsFit(buttons: ButtonFit[], where: string): void {
  expect(buttons.length, where).toBeGreaterThan(0);
  for (const b of buttons) {
    expect(b, `${where}: ${b.label}`).toMatchObject({ inside: true, textFits: true });
    expect(b.lines, `${where}: ${b.label}`).toBeLessThanOrEqual(2);
  }
}

const shots = new URL('../e2e-output/', import.meta.url).pathname;
mkdirSync(shots, { recursive: true });

/** Saves a screenshot under e2e-output/ (git-ignored) to look at. */
export function screenshot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${shots}${name}.png` });
}

/** A fresh mobile number per journey, so that journeys never share a family. */
export function freshPhone(): string {
  return '139' + String(randomInt(1e8)).padStart(8, '0');
}

/** One browser for the journeys of a file, closed after them. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

/** Signs a new guardian up on the sign-in page with the SMS code the backend sent. */
export async function registerWithSms(page: Page, name: string, phone = freshPhone()) {
  await page.goto(appUrl());
  await page.getByText('短信验证码登录').waitFor();
  await page.getByLabel('家长称呼').fill(name);
  await page.getByLabel('手机号').fill(phone);
  await page.getByRole('button', { name: '发送验证码' }).click();
  await page.getByRole('button', { name: '60s' }).waitFor();
  const { code } = (await backendHook('GET', `/__test/sms/${phone}`)) as { code: string };
  await page.getByLabel('短信验证码').fill(code);
  await page.getByRole('button', { name: '登录或注册' }).click();
  return phone;
}
