// One language of each script family, through sign-in, home, a dialog and the review page: the
// texts are that language's, nothing overflows its box, and the page's lang and dir match.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CATALOG_SOURCE } from '../scripts/catalogPlugin.ts';
import { apiUrl, appUrl, openPhone, screenshot, sharedBrowser } from './browser.ts';

const browser = sharedBrowser();
/**
 * Texts by language tag, then by source string. The keys are the Chinese strings passed to t
 * below, and the file is read once when the module loads.
 */
const catalog = JSON.parse(readFileSync(CATALOG_SOURCE, 'utf8')) as Record<
  string,
  Record<string, string>
>;

/** Boxes that stick out of the screen, and controls whose text does not fit them. */
function overflows(page: Page, scope: string): Promise<string[]> {
  // The callback runs inside the browser page, where nothing of this module exists, so the
  // selector has to be handed over as an argument and only plain strings come back.
  return page.evaluate((selector) => {
    // When several elements match, the last in document order is measured. No match gives a
    // problem text, so a caller that expects an empty list fails instead of passing on nothing.
    const root = [...document.querySelectorAll(selector)].at(-1);
    if (!root) return [`nothing matches ${selector}`];
    const width = document.documentElement.clientWidth;
    // Walks from the element up to, but not including, the root. A box past the screen edge is
    // accepted when an ancestor on that path scrolls sideways, because it can be scrolled into
    // view.
    const scrolls = (el: Element | null): boolean => {
      for (let e = el; e && e !== root; e = e.parentElement) {
        if (/(auto|scroll)/.test(getComputedStyle(e).overflowX)) return true;
      }
      return false;
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
    const found: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      if (!box.width || !box.height || getComputedStyle(el).visibility === 'hidden') continue;
      // One pixel of slack absorbs fractional layout: on a screen 390 wide, a right edge at 391
      // passes and one at 391.5 is reported.
      if ((box.right > width + 1 || box.left < -1) && !scrolls(el.parentElement)) {
        found.push(`outside the screen: ${name(el)}`);
      }
      // scrollWidth is the width the content needs. With a clientWidth of 119, content of 120
      // passes and 121 is reported; a control that shortens its text with an ellipsis is accepted.
      const clipsText =
        el.matches('button, [role="tab"], label, h1, h2, h3') &&
        el.scrollWidth > el.clientWidth + 1 &&
        getComputedStyle(el).textOverflow !== 'ellipsis';
      if (clipsText) found.push(`text wider than its control: ${name(el)}`);
    }
    return found;
  }, scope);
}

/**
 * Both attributes are read once, with no retry, so callers first wait until the page in question
 * shows.
 */
async function expectLanguage(page: Page, tag: string, rtl: boolean) {
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(tag);
  expect(await page.evaluate(() => document.documentElement.dir)).toBe(rtl ? 'rtl' : 'ltr');
}

async function demoToken(): Promise<string> {
  // Signs in straight at the backend, so the journey can reach home without filling in the form in
  // nine languages.
  const res = await fetch(`${apiUrl()}/auth/guardian/password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'velmo-demo' }),
  });
  return ((await res.json()) as { token: string }).token;
}

const TOP_PAGE = '.velmo-stack-page';

// Each row gives the locale of the phone, the catalog tag that is also the expected lang, and
// whether the page must run right to left.
describe.each([
  ['de-DE', 'de', false],
  ['ru-RU', 'ru', false],
  ['ja-JP', 'ja', false],
  ['ko-KR', 'ko', false],
  ['ar-EG', 'ar', true],
  ['hi-IN', 'hi', false],
  ['th-TH', 'th', false],
  ['am-ET', 'am', false],
  ['ta-IN', 'ta', false],
])('on a phone set to %s', (device, tag, rtl) => {
  // A missing or empty translation throws with its tag and source text, which is easier to trace
  // than a locator that times out.
  const t = (source: string) => {
    const text = catalog[tag]?.[source];
    if (!text) throw new Error(`${tag} lacks ${source}`);
    // Each text checked here must differ from the English, or it would prove nothing.
    expect(text).not.toBe(catalog.en![source]);
    return text;
  };

  it('shows sign-in, home, a dialog and the review page in that language', async () => {
    const { page } = await openPhone(browser(), device);
    await page.goto(appUrl());
    await page.getByText(t('家长端'), { exact: true }).first().waitFor();
    await expectLanguage(page, tag, rtl);
    expect(await overflows(page, TOP_PAGE)).toEqual([]);
    await screenshot(page, `language-${tag}-signin`);

    await page.evaluate(
      (token) => localStorage.setItem('velmo.secure.token', token),
      await demoToken(),
    );
    // The token was written behind the running app's back; loading again lets the app start with
    // it and show home.
    await page.reload();
    await page.getByRole('article').first().waitFor();
    await page.getByRole('tab', { name: t('我的') }).waitFor();
    await expectLanguage(page, tag, rtl);
    expect(await overflows(page, TOP_PAGE)).toEqual([]);
    await screenshot(page, `language-${tag}-home`);

    await page.getByRole('tab', { name: t('我的') }).click();
    await page.getByRole('button', { name: t('退出登录') }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: t('取消') }).waitFor();
    expect(await overflows(page, '[role="dialog"]')).toEqual([]);
    await screenshot(page, `language-${tag}-dialog`);
    // Cancelling keeps the session, which the review page below still needs.
    await dialog.getByRole('button', { name: t('取消') }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: t('家庭') }).click();
    await page
      .getByRole('button', { name: t('学习内容') })
      .first()
      .click();
    await page.locator('.review-conversations').waitFor();
    // The page slides in; measure it where it comes to rest.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await expectLanguage(page, tag, rtl);
    expect(await overflows(page, TOP_PAGE)).toEqual([]);
    // Dates read left to right in every language.
    const subtitle = await page.locator('.review-row-subtitle').first().textContent();
    // U+2066 and U+2069 are the Unicode marks that isolate a left-to-right run, so a date keeps
    // its order inside Arabic text. The other pattern is not anchored and matches with or without
    // them.
    expect(subtitle).toMatch(
      rtl ? /\u2066\d{4}-\d\d-\d\d \d\d:\d\d\u2069/ : /\d{4}-\d\d-\d\d \d\d:\d\d/,
    );
    await screenshot(page, `language-${tag}-review`);
    await page.context().close();
  });
});
