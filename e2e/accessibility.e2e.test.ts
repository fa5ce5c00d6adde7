/*
 * Drives the app in a real browser and checks at each stop of one long walk that guardians can
 * see, name, touch and reach its controls. `Tour` does the clicking and calls an `at` callback at
 * each stop; each suite supplies its own callback, which collects problems in a list that must be
 * empty at the end. The checks run inside the page and look at the topmost dialog if there is one,
 * otherwise at the whole document. `phone` opens a separate browser context per walk, and its
 * signed-in contexts need the storage state that `beforeAll` saves first.
 */
import type { BrowserContextOptions, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CATALOG_SOURCE } from '../scripts/catalogPlugin.ts';
import { readFileSync } from 'node:fs';
import { animationsSettled, seriousViolations } from './axe.ts';
import {
  appUrl,
  failForPage,
  freshPhone,
  openPhone,
  screenshot,
  sharedBrowser,
  signInDemo,
} from './browser.ts';

const browser = sharedBrowser();
const catalog = JSON.parse(readFileSync(CATALOG_SOURCE, 'utf8')) as Record<string, unknown>;
const english = catalog.en as Record<string, string>;

type Lang = 'zh' | 'en' | 'ar';
const LOCALES: Record<Lang, string> = { zh: 'zh-CN', en: 'en-US', ar: 'ar' };

/**
 * One walk through every page and dialog, from real controls, calling `at` at each stop. Labels
 * are the app's source texts, looked up in the catalog for the other languages' walks; the demo
 * family's own content (names, titles) is the same in all.
 */
class Tour {
  constructor(
    readonly page: Page,
    readonly lang: Lang,
    readonly at: (where: string) => Promise<void>,
  ) {}

  /**
   * Chinese is the source language and needs no lookup. A missing translation throws at once and
   * names the text, where a locator for an undefined name would be far harder to trace.
   */
  t(source: string): string {
    if (this.lang === 'zh') return source;
    const text = (catalog[this.lang] as Record<string, string>)[source];
    if (!text) throw new Error(`no ${this.lang} for ${source}`);
    return text;
  }

  button(source: string, exact = true) {
    return this.page.getByRole('button', { name: this.t(source), exact });
  }

  dialog() {
    // The last dialog in the document is the one on top. The checks inside the page choose theirs
    // the same way, so the walk and the checks mean the same dialog.
    return this.page.getByRole('dialog').last();
  }

  card(name = '小明') {
    return this.page.getByRole('article', { name });
  }

  async back() {
    // With several pages in the document at once, the last back button is the one of the page
    // opened most recently.
    await this.button('返回').last().click();
  }

  async tab(source: string) {
    await this.page.getByRole('tab', { name: this.t(source) }).click();
  }

  async noDialog() {
    // Waits until no dialog layer is left in the document at all, not just until one is hidden.
    // `first()` keeps the locator valid while several layers exist.
    await this.page.locator('.velmo-dialog-layer').first().waitFor({ state: 'detached' });
  }

  /** Opens a dialog, stops there, and closes it with `close` (a button's source text) or Escape. */
  async dialogStop(where: string, open: () => Promise<unknown>, close?: string) {
    // The dialog must be there before `at` measures it, and gone before the walk goes on, or the
    // next click could land on the closing layer. That also means a dialog opened over another one
    // must not leave the lower one behind.
    await open();
    await this.dialog().waitFor();
    await this.at(where);
    if (close)
      await this.dialog()
        .getByRole('button', { name: this.t(close), exact: true })
        .click();
    else await this.page.keyboard.press('Escape');
    await this.noDialog();
  }

  async details(child = '小明') {
    const toggle = this.card(child).locator('.student-card-toggle');
    // The toggle is clicked only if the details are closed, as a click on open ones would close
    // them. The method can therefore be called again at any point of the walk.
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  }

  /**
   * Switches to the family tab first, so a tile can be opened whichever home tab was left
   * selected.
   */
  async tile(source: string) {
    await this.tab('家庭');
    await this.card()
      .getByRole('button', { name: this.t(source), exact: true })
      .click();
  }

  /** The sign-in pages, before signing in. */
  async signIn() {
    const { page } = this;
    await page.goto(appUrl());
    await page.getByText(this.t('短信验证码登录')).waitFor();
    await this.at('sign-in');
    // The backend refuses a second code for the same number within its waiting time, so each walk
    // takes a number from `freshPhone`.
    await page.getByLabel(this.t('手机号')).fill(freshPhone());
    await this.button('发送验证码').click();
    // The button's label turns into a countdown such as "59s", which tells that the code was sent.
    // The pattern has no words, so it holds in each language.
    await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
    await this.at('sign-in, code sent');
    await this.dialogStop('language menu', () => this.button('语言').click());
    await this.button('账号密码登录').click();
    await page.getByLabel(this.t('账号')).waitFor();
    await this.at('password sign-in');
    await this.back();
  }

  /** Home with each tab, and every dialog it opens. */
  async home() {
    const { page } = this;
    await this.tab('家庭');
    await this.card().waitFor();
    await this.at('home: family');
    // The failure is set up before the refresh that is to meet it, and for one request only. The
    // retry then succeeds, which the disappearing banner confirms.
    await failForPage(page, 'GET /parent/subscription', 1);
    await this.button('刷新首页').click();
    const banner = page.locator('.home-banner-frame');
    await banner.waitFor();
    await this.at('home: a part failed');
    await banner.getByRole('button', { name: this.t('重试') }).click();
    await banner.waitFor({ state: 'detached' });
    await this.dialogStop('add child', () => this.button('添加孩子').first().click(), '取消');
    // The fence dialog of a new child follows the first step.
    await this.button('添加孩子').first().click();
    // The nickname is needed to get past the first step. The walk cancels at the second one, so it
    // continues without having confirmed a new child.
    await this.dialog().getByLabel(this.t('昵称'), { exact: true }).fill('小测');
    await this.dialog()
      .getByRole('button', { name: this.t('继续') })
      .click();
    await this.dialog().locator('textarea').waitFor();
    await this.at('fence settings of a new child');
    await this.dialog()
      .getByRole('button', { name: this.t('取消') })
      .click();
    await this.noDialog();

    await this.details();
    await this.at('home: family, a child’s details open');
    // A locator is looked up again at each use, so this one stays valid when the card is redrawn
    // after a dialog.
    const card = this.card();
    await this.dialogStop(
      'fence settings',
      () => card.getByText(this.t('围栏设置')).click(),
      '取消',
    );
    await this.dialogStop(
      'rename',
      () => card.getByRole('button', { name: this.t('改名') }).click(),
      '取消',
    );
    await this.dialogStop('delete child', () => card.getByText(this.t('删除孩子')).click(), '取消');
    await this.dialogStop(
      'bind code',
      () => card.getByText(this.t('重新绑定设备')).click(),
      '完成',
    );
    await this.dialogStop('language menu on home', () => this.button('语言').click());

    await this.tab('守护');
    await page.getByLabel(this.t('每日对话消息上限')).first().waitFor();
    await this.at('home: controls');

    await this.tab('我的');
    await page.locator('.subscription-card').waitFor();
    await this.at('home: account');
    await this.dialogStop(
      'guardian name',
      () => page.getByText(this.t('监护人名字')).click(),
      '取消',
    );
    // Cancelled, because the rest of the walk needs the session.
    await this.dialogStop('sign-out', () => this.button('退出登录').click(), '取消');
    // No closing button is named here, so dialogStop leaves this dialog with Escape.
    await this.dialogStop('seat tiers', () => this.button('增加名额').click());
  }

  /** The pages that a child's card opens, and their dialogs. */
  async childPages() {
    const { page } = this;
    await this.tile('学习内容');
    await page.locator('.review-row').first().waitFor();
    await this.at('review');
    await page.getByText(this.t('查看详情')).click();
    await page.getByText(this.t('AI 用量')).click();
    await this.at('review, summary and usage open');
    const search = page.getByRole('searchbox');
    await search.fill('python');
    await search.press('Enter');
    await page.locator('.review-hit').first().waitFor();
    await this.at('review: search results');
    // Leaves the search results, so that the conversation rows can be filtered and opened next.
    await this.button('返回全部').click();
    // The option is chosen by its value, which needs no translation, while the field is found by
    // its translated label.
    await page.getByLabel(this.t('显示：')).selectOption('deleted');
    await page.locator('.review-row').filter({ hasText: '我不想写作业了' }).click();
    await page.locator('.detail-bubble').first().waitFor();
    await this.at('conversation deleted by the child');
    await this.back();
    // The filter is set back before the next conversation is looked for, since a row that is not
    // deleted would be absent from the filtered list.
    await page.getByLabel(this.t('显示：')).selectOption('all');
    await page.locator('.review-row').filter({ hasText: '免费领皮肤' }).click();
    await page.locator('.detail-fence-reject').waitFor();
    await this.at('conversation with fence events');
    await this.back();
    await page.locator('.review-row').filter({ hasText: '鸡兔同笼' }).click();
    // Markdown is drawn as it comes near the screen; at a large text size the answer starts
    // further down.
    await page.locator('.detail-message-teacher').first().scrollIntoViewIfNeeded();
    // Formulas and private images arrive after the text. Waiting for both means the checks see the
    // finished conversation and not its placeholders.
    await page.locator('.katex-display').first().waitFor();
    await page.locator('.velmo-private-image img').first().waitFor();
    await this.at('conversation with formulas and images');
    await this.back();
    // The first step back leaves the conversation, this one leaves the review for home, where the
    // next tile is.
    await this.back();

    await this.tile('收藏');
    await page.locator('.favorite-card').first().waitFor();
    await this.at('favorites');
    // The button's name is the photo's caption from the demo family's content, so it is not passed
    // through `t`.
    await this.dialogStop(
      'image viewer',
      () => page.getByRole('button', { name: '错题本照片' }).click(),
      '关闭',
    );
    await this.back();

    await this.tile('成绩');
    // The chart's canvas marks the page as loaded; the region around it is found by its translated
    // name.
    await page
      .getByRole('region', { name: this.t('成绩趋势') })
      .locator('canvas')
      .waitFor();
    await this.at('grades');
    await this.dialogStop('grade form', () => this.button('新增成绩').click(), '取消');
    const grade = page.locator('.grade-record').first();
    await this.dialogStop('grade actions', () => grade.click());
    // The previous stop closed the actions with Escape, so they are opened again to reach the
    // history. `this.dialog()` in the callback is the actions dialog; after the click the same
    // lookup finds the history.
    await grade.click();
    await this.dialogStop(
      'grade history',
      () =>
        this.dialog()
          .getByRole('button', { name: this.t('查看修改历史') })
          .click(),
      '关闭',
    );
    await this.dialogStop('assessment range', () => this.button('学业评估').click());
    // The seeded wellbeing card that waits for an answer, opened.
    const ack = page.getByRole('button', { name: this.t('标记处理结果') }).first();
    // The card is found by the button it contains and opened through its summary, as the button
    // has to be visible before it can be clicked.
    await page
      .getByRole('region', { name: this.t('身心状态关注提示') })
      .filter({ has: ack })
      .locator('summary')
      .click();
    // Left with Escape, so no answer is given and the card goes on waiting.
    await this.dialogStop('wellbeing answer', () => ack.click());
    await this.back();

    await this.tile('学习奖励');
    await page.getByText(this.t('等待孩子确认')).first().waitFor();
    await this.at('learning');
    await this.dialogStop('reward proposal', () => this.button('约定新奖励').click(), '取消');
    await this.back();

    // The devices button is used from the opened card, so the details are opened again if coming
    // back has closed them.
    await this.details();
    await this.card()
      .getByRole('button', { name: this.t('设备'), exact: true })
      .click();
    await page.getByRole('listitem').first().waitFor();
    await this.at('devices');
    await this.dialogStop(
      'device sign-out',
      () =>
        page
          .getByRole('listitem')
          .getByRole('button', { name: this.t('下线') })
          .first()
          .click(),
      '取消',
    );
    await this.back();
  }

  /** Notifications, the time zone, account deletion and the payment page. */
  async otherPages() {
    const { page } = this;
    // Set before the page is opened, so its first load fails and the error state can be checked;
    // the retry then loads the list.
    await failForPage(page, 'GET /parent/notifications', 1);
    await this.button('通知').click();
    const retry = page.getByRole('button', { name: this.t('重试') });
    await retry.waitFor();
    await this.at('notifications: load failed');
    await retry.click();
    // Matches a text such as "1 / 2". As it consists of digits and a slash, it serves as the sign
    // of a loaded list in each language.
    await page.getByText(/^\d+ \/ \d+$/).waitFor();
    await this.at('notifications');
    await this.back();

    await this.tab('守护');
    await page.getByText(this.t('家庭时区')).click();
    await page.getByLabel(this.t('搜索时区')).waitFor();
    await this.at('family time zone');
    await this.back();

    await this.tab('我的');
    await this.button('删除账号').click();
    // The walk stops at the confirmation field and types nothing, so the account remains.
    await page.getByLabel(this.t('输入 DELETE 确认')).waitFor();
    await this.at('account deletion');
    await this.back();

    await this.button('增加名额').click();
    // The currency sign tells the tier buttons from the dialog's others, whatever the language.
    // Choosing a tier leads to the payment page.
    await this.dialog().locator('button', { hasText: '¥' }).last().click();
    await page.locator('.payment-page').waitFor();
    await this.at('payment');
    // Closes the order, so the walk does not leave one open, and waits for the account tab to show
    // again.
    await this.button('关闭订单').click();
    await page.locator('.subscription-card').waitFor();
  }

  /**
   * Each part ends on home, where the next one starts. The sign-in pages are not included, as they
   * need a context without a session.
   */
  async signedIn() {
    await this.home();
    await this.childPages();
    await this.otherPages();
  }
}

/** Buttons without visible text (icon buttons), by their accessible names. */
function iconButtonNames(page: Page): Promise<string[]> {
  // The function runs in the page and cannot see constants of this module such as HAN. It
  // therefore returns plain strings, and the language is judged afterwards.
  return page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].pop();
    const root: ParentNode = top ?? document;
    // Hidden buttons do not count, nor do those with any text of their own, whose label can be
    // seen.
    return [...root.querySelectorAll<HTMLElement>('button, [role="button"]')]
      .filter(
        (el) =>
          el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
          el.getClientRects().length > 0 &&
          !el.textContent?.trim() &&
          // An image is named by the caption its sender gave it.
          !el.closest('.velmo-private-image'),
      )
      .map((el) => {
        // Names are looked for in the order aria-labelledby, aria-label, title. The first may list
        // several ids, whose texts are joined; an id without an element adds nothing.
        const by = el.getAttribute('aria-labelledby');
        const labelled = by
          ?.split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
        const name = (labelled || el.getAttribute('aria-label') || el.title || '').trim();
        // A nameless button is reported by the start of its HTML. The leading "<" is what
        // badIconNames recognises it by.
        return name || el.outerHTML.slice(0, 120);
      });
  });
}

/**
 * Has no global flag, so `test` keeps no position between calls and can be used on one name after
 * another.
 */
const HAN = /\p{Script=Han}/u;

/** Icon buttons whose names are empty or not in the language shown. */
async function badIconNames(page: Page, lang: Lang, seen?: Set<string>): Promise<string[]> {
  const names = await iconButtonNames(page);
  // Good names are recorded as well, so a caller can prove that the walk did come across the
  // buttons it expects.
  for (const n of names) seen?.add(n);
  // In Chinese a name needs at least one Han character, so "Close" is bad; in the other languages
  // any Han character is bad, so "关闭" is reported as an untranslated name.
  return names.filter((n) => n.startsWith('<') || (lang === 'zh' ? !HAN.test(n) : HAN.test(n)));
}

/** Walks every page and dialog in `lang`, signed out and then signed in, calling `at` at each. */
async function tourAll(
  lang: Lang,
  at: (page: Page) => (where: string) => Promise<void>,
  options: { textSize?: number; colorScheme?: 'light' | 'dark' } = {},
): Promise<void> {
  // The sign-in walk stops short of signing in, so it gets a context of its own without a session.
  // `at` is called once per walk with its page and returns the callback for the stops.
  const signedOut = await phone(lang, { ...options, signedOut: true });
  await new Tour(signedOut, lang, at(signedOut)).signIn();
  await signedOut.context().close();
  const page = await phone(lang, options);
  await new Tour(page, lang, at(page)).signedIn();
  await page.context().close();
}

/**
 * Turns a stop into a file name: "home: family, a child’s details open" becomes
 * "home-family-a-childs-details-open". Apostrophes, commas and colons are dropped first, so that
 * "child’s" stays one word.
 */
const slug = (where: string) =>
  where
    .replace(/[’',:]/g, '')
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();

/**
 * Filled by the hook below and read by `phone`. One sign-in thus serves all signed-in contexts of
 * the file.
 */
let signedIn: BrowserContextOptions['storageState'];

beforeAll(async () => {
  const { page } = await openPhone(browser());
  await signInDemo(page);
  // The child's card appears once the session works. Saving the storage state earlier could miss
  // the session.
  await page.getByRole('article', { name: '小明' }).waitFor();
  signedIn = await page.context().storageState();
  await page.context().close();
});

/**
 * A phone in `lang`, signed in as the demo family unless `signedOut`; `textSize` is the browser's
 * default font size in CSS pixels (the setting a guardian changes for larger text).
 */
async function phone(
  lang: Lang,
  options: { signedOut?: boolean; textSize?: number; colorScheme?: 'light' | 'dark' } = {},
): Promise<Page> {
  // A new context shares no storage with the others, so walks do not affect each other's stored
  // state in the browser. The caller closes it through `page.context()`.
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    locale: LOCALES[lang],
    storageState: options.signedOut ? undefined : signedIn,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  // An uncaught error in the app is thrown again on this side, so it fails the run even if the
  // page still looks right to the checks.
  page.on('pageerror', (e) => {
    throw e;
  });
  if (options.textSize) {
    // The size is set before the app is opened, so its first layout already uses it. This goes
    // through a DevTools session, which needs a Chromium browser.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: options.textSize, fixed: 13 } });
  }
  // A signed-in phone is returned with home loaded. A signed-out one is still blank, and its user
  // opens the app.
  if (!options.signedOut) {
    await page.goto(appUrl());
    await page.getByRole('article', { name: '小明' }).waitFor();
  }
  return page;
}

describe('axe, and the names of icon buttons, on every page and dialog', () => {
  it('finds a control without a name, so that a clean report means something', async () => {
    const page = await phone('zh', { signedOut: true });
    await page.goto(appUrl());
    await page.getByText('短信验证码登录').waitFor();
    // Adds a button that holds nothing but an empty picture, the very case that both checks exist
    // for. If either missed it, an empty problem list elsewhere would prove nothing.
    await page.evaluate(() => {
      const b = document.createElement('button');
      b.id = 'nameless';
      b.append(document.createElementNS('http://www.w3.org/2000/svg', 'svg'));
      document.body.append(b);
    });
    const found = await seriousViolations(page);
    expect(found.map((f) => [f.rule, f.target])).toContainEqual(['button-name', '#nameless']);
    expect(await badIconNames(page, 'zh')).toContainEqual(expect.stringContaining('nameless'));
    await page.context().close();
  });

  it.each(['zh', 'en'] as const)('in %s: 0 serious or critical findings', async (lang) => {
    const problems: string[] = [];
    const seen = new Set<string>();
    const at = (page: Page) => async (where: string) => {
      // Problems are gathered with the name of the stop and compared once at the end, so one run
      // reports all of them instead of ending at the first.
      for (const f of await seriousViolations(page)) {
        problems.push(`${where} | ${f.rule} (${f.impact}) | ${f.target} | ${f.summary}`);
      }
      for (const name of await badIconNames(page, lang, seen)) {
        problems.push(`${where} | icon button named "${name}"`);
      }
    };
    const signedOut = await phone(lang, { signedOut: true });
    await new Tour(signedOut, lang, at(signedOut)).signIn();
    await signedOut.context().close();

    const page = await phone(lang);
    await new Tour(page, lang, at(page)).signedIn();
    await page.context().close();
    expect(problems).toEqual([]);
    const t = (source: string) => (lang === 'zh' ? source : english[source]);
    // Guards against an empty success: these icon buttons are known to lie on the route, so their
    // names must have been seen in the language shown.
    expect([...seen]).toEqual(
      expect.arrayContaining(['返回', '语言', '刷新首页', '通知', '标记处理结果'].map(t)),
    );
  });
});

/**
 * Controls that a guardian could not use: each visible button and field is scrolled to the
 * middle of its scroller, and then must lie within the viewport's width with nothing else over
 * its centre. With a dialog open, only the dialog's controls count.
 */
function unusableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].pop();
    const root: ParentNode = top ?? document;
    const width = document.documentElement.clientWidth;
    // Controls of 1 px or less are left out, like inputs hidden visually behind a drawn control,
    // and so are those in inert or aria-hidden parts, which are not offered for use.
    const controls = [
      ...root.querySelectorAll<HTMLElement>(
        'button, input, select, textarea, a[href], summary, [role="switch"], [role="tab"]',
      ),
    ].filter((el) => {
      const r = el.getBoundingClientRect();
      return (
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        r.width > 1 &&
        r.height > 1 &&
        !el.closest('[inert], [aria-hidden="true"]')
      );
    });
    const problems: string[] = [];
    for (const el of controls) {
      // Scrolling must be instant: with a smooth scroll the box below would be measured on the
      // way, before the control has come to rest.
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      const r = el.getBoundingClientRect();
      const name = (
        el.getAttribute('aria-label') ||
        el.textContent ||
        el.getAttribute('name') ||
        el.tagName
      )
        .trim()
        .slice(0, 40);
      // One pixel of tolerance absorbs rounding. At a width of 390, a right edge at 391 passes and
      // one at 392 is reported.
      if (r.left < -1 || r.right > width + 1) {
        problems.push(`${name}: ${Math.round(r.left)}–${Math.round(r.right)} of ${width} px`);
        // The centre of a control that sticks out may lie outside the viewport, where
        // elementFromPoint finds nothing. Skipping the second check avoids reporting it twice.
        continue;
      }
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      const label = hit?.closest('label');
      // The topmost element at the centre may be the control, something inside it such as an icon,
      // or a label that belongs to it or contains it. Anything else there would take the tap.
      const ok =
        hit !== null &&
        (el === hit ||
          el.contains(hit) ||
          (label !== null && label !== undefined && (label.control === el || label.contains(el))));
      if (!ok)
        problems.push(`${name}: covered by ${hit ? hit.tagName + '.' + hit.className : 'nothing'}`);
    }
    return problems;
  });
}

/**
 * Controls whose touch area is under 44 × 44 CSS pixels, in the top dialog or else the page. A
 * field's touch area is its frame, and a tap on the frame's edge must reach the field's control
 * (a drop-down is asked to open its list); a control's in a label is the label.
 */
async function smallTouchAreas(page: Page): Promise<string[]> {
  const problems = await page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].pop();
    const root: ParentNode = top ?? document;
    const controls = [
      ...root.querySelectorAll<HTMLElement>(
        'button, input, select, textarea, a[href], summary, [role="switch"], [role="tab"]',
      ),
    ].filter(
      (el) =>
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        el.getClientRects().length > 0 &&
        !el.closest('[inert], [aria-hidden="true"]') &&
        // The picture inside a message is its bubble's content, shown at its own size.
        !el.closest('.velmo-private-image'),
    );
    return controls.flatMap((el) => {
      // A control in a label takes a tap anywhere on the label.
      const area = el.closest('.velmo-field-box') ?? el.closest('label') ?? el;
      // Measures the area chosen above, so a small checkbox inside a large label counts with the
      // label's size.
      const box = area.getBoundingClientRect();
      const name = (el.getAttribute('aria-label') || el.textContent || el.tagName).trim();
      // The limit is half a pixel under 44, for boxes with fractional sizes: 43.6 passes, while
      // 43.4 is reported as 43. Either side being too short is enough.
      return box.width < 43.5 || box.height < 43.5
        ? [`${name.slice(0, 40)} ${Math.round(box.width)}×${Math.round(box.height)}`]
        : [];
    });
  });
  // Second pass: having the right size does not show that a field's frame passes a tap on.
  // Elements cannot be returned from the page, so each frame is marked with a number by which the
  // locator below finds it again.
  const frames = await page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].pop();
    return [...(top ?? document).querySelectorAll<HTMLElement>('.velmo-field-box')]
      .filter((frame) => {
        const control = frame.querySelector<HTMLInputElement | HTMLSelectElement>('input, select');
        return (
          control &&
          !control.disabled &&
          frame.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
          !frame.closest('[inert], [aria-hidden="true"]')
        );
      })
      .map((frame, i) => {
        frame.dataset.frameCheck = String(i);
        return i;
      });
  });
  for (const i of frames) {
    const frame = page.locator(`[data-frame-check="${i}"]`);
    await frame.scrollIntoViewIfNeeded();
    await page.evaluate(() => {
      // Focus left over from an earlier step would look like a successful tap, so it is removed
      // first.
      (document.activeElement as HTMLElement | null)?.blur();
      // Replaces the browser's method with one that only notes the call. The test can then see
      // that the list was asked for without a native list opening over the page.
      HTMLSelectElement.prototype.showPicker = function (this: HTMLSelectElement) {
        this.dataset.pickerAsked = 'yes';
      };
    });
    // Taken after scrolling, since mouse clicks use viewport coordinates.
    const b = (await frame.boundingBox())!;
    // Inside the frame's top padding, off the line of text. A precise point: the browser's touch
    // adjustment would move a finger's tap onto a control nearby.
    await page.mouse.click(b.x + b.width / 2, b.y + 4);
    const missed = await frame.evaluate((el) => {
      // The mark is removed here, as the last use of this locator, which finds its frame by that
      // mark. A later stop on the same page can then number its frames from 0 again.
      delete el.dataset.frameCheck;
      const control = el.querySelector<HTMLInputElement | HTMLSelectElement>('input, select')!;
      // An input only has to receive focus; a drop-down must also have been asked to show its
      // list.
      const ok =
        document.activeElement === control &&
        (control.tagName !== 'SELECT' || control.dataset.pickerAsked === 'yes');
      delete control.dataset.pickerAsked;
      control.blur();
      return ok ? '' : (control.labels?.[0]?.textContent ?? control.tagName);
    });
    if (missed) problems.push(`${missed}: a tap on its frame does not reach it`);
  }
  return problems;
}

describe('touch areas, on every page and dialog', () => {
  it('leaves a finger 44 × 44 CSS pixels on every control, and a field its whole frame', async () => {
    const problems: string[] = [];
    const at = (page: Page) => async (where: string) => {
      // A notice and running animations would change what is measured, so both have to be over
      // before the sizes are read.
      await page.locator('.velmo-notice').waitFor({ state: 'detached' });
      await animationsSettled(page);
      for (const p of await smallTouchAreas(page)) problems.push(`${where} | ${p}`);
    };
    await tourAll('zh', at);
    expect(problems).toEqual([]);
  });
});

describe('in the device’s dark appearance', () => {
  it.each(['zh', 'ar'] as const)(
    'in %s: every page and dialog is dark, with 0 serious or critical axe findings',
    async (lang) => {
      const problems: string[] = [];
      const at = (page: Page) => async (where: string) => {
        await animationsSettled(page);
        await screenshot(page, `dark-${lang}-${slug(where)}`);
        for (const f of await seriousViolations(page)) {
          problems.push(`${where} | ${f.rule} (${f.impact}) | ${f.target} | ${f.summary}`);
        }
        // The page and the top dialog are drawn on a dark ground.
        const grounds = await page.evaluate(() => {
          // Climbs from the element to the first ancestor whose background is more than half
          // opaque, as transparent ones show what lies behind. The result runs from 0 for black to
          // 1 for white; rgb(18, 18, 18) gives about 0.07. A colour without a fourth number counts
          // as opaque.
          const luminance = (el: Element | null) => {
            for (let e = el; e; e = e.parentElement) {
              const c = getComputedStyle(e).backgroundColor;
              const [r, g, b, a = 1] = (c.match(/[\d.]+/g) ?? []).map(Number);
              if (a > 0.5) return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;
            }
            // If no ancestor has a ground, the result is that of white, so a missing background is
            // reported as light.
            return 1;
          };
          const top = [...document.querySelectorAll('[role="dialog"]')].pop();
          // Without a dialog the second value is 0, which passes the check below.
          return [
            luminance(document.querySelector('ion-content') ?? document.body),
            top ? luminance(top) : 0,
          ];
        });
        if (grounds.some((l) => l > 0.25)) problems.push(`${where} | light ground ${grounds}`);
      };
      await tourAll(lang, at, { colorScheme: 'dark' });
      expect(problems).toEqual([]);
    },
  );
});

describe('at twice the default text size', () => {
  // The keys must equal the names that Tour passes to `at`. A stop that is renamed there would go
  // without its screenshot, and no check would fail.
  const shots = new Map([
    ['home: family', 'home'],
    ['add child', 'dialog-add-child'],
    ['fence settings', 'dialog-fence'],
  ]);

  it.each(['zh', 'en'] as const)(
    'in %s: every control stays in view and uncovered',
    async (lang) => {
      const problems: string[] = [];
      const at = (page: Page) => async (where: string) => {
        // A bottom notice floats over everything for its few seconds, as it is meant to.
        await page.locator('.velmo-notice').waitFor({ state: 'detached' });
        await animationsSettled(page);
        const shot = shots.get(where);
        if (shot) await screenshot(page, `text-200-${shot}-${lang}`);
        // Runs after the screenshot, because the check scrolls the page as it goes through the
        // controls.
        for (const p of await unusableControls(page)) problems.push(`${where} | ${p}`);
      };
      const signedOut = await phone(lang, { signedOut: true, textSize: 32 });
      await new Tour(signedOut, lang, at(signedOut)).signIn();
      await signedOut.context().close();

      const page = await phone(lang, { textSize: 32 });
      const rootSize = () => getComputedStyle(document.documentElement).fontSize;
      // Confirms that the larger setting reached the page: 32 px is twice the usual 16. Without
      // this the walk could pass at the normal size.
      expect(await page.evaluate(rootSize)).toBe('32px');
      await new Tour(page, lang, at(page)).signedIn();
      await page.context().close();
      expect(problems).toEqual([]);
    },
  );
});

/**
 * The controls, in the top dialog or else the page, that Tab does not reach when pressed from the
 * first of them; `left` lists where focus went outside the dialog.
 */
async function tabWalk(page: Page): Promise<{ unreached: string[]; left: string[] }> {
  // Numbers the controls that should take part in the tab order and focuses the first. Disabled,
  // hidden and inert ones are left out, as are those with a negative tabIndex.
  const total = await page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].pop();
    const controls = [
      ...(top ?? document).querySelectorAll<HTMLElement>(
        'button, input, select, textarea, a[href], summary, [tabindex]',
      ),
    ].filter(
      (el) =>
        el.tabIndex >= 0 &&
        !el.matches(':disabled') &&
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        el.getClientRects().length > 0 &&
        !el.closest('[inert]'),
    );
    controls.forEach((el, i) => (el.dataset.tabStop = String(i)));
    controls[0]?.focus();
    return controls.length;
  });
  // Stop 0 counts as reached from the start, because it was focused directly.
  const reached = new Set<string>(['0']);
  const left: string[] = [];
  // Three presses more than there are controls leave room for focus to pass through places without
  // a number. With 5 controls the loop ends as soon as all 5 were reached, and after 8 presses at
  // the latest.
  for (let i = 0; i < total + 3 && reached.size < total; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      const top = [...document.querySelectorAll('[role="dialog"]')].pop();
      // Without a dialog nothing counts as outside. With one, focus on anything it does not
      // contain is recorded by the start of its HTML.
      return {
        stop: el?.dataset.tabStop,
        outside: top !== undefined && !top.contains(el) ? (el?.outerHTML.slice(0, 80) ?? '') : '',
      };
    });
    if (at.stop) reached.add(at.stop);
    if (at.outside) left.push(at.outside);
  }
  // The numbers reached are handed over as an argument, since code in the page cannot see
  // variables of the test.
  const unreached = await page.evaluate(
    (seen) =>
      [...document.querySelectorAll<HTMLElement>('[data-tab-stop]')]
        .filter((el) => !seen.includes(el.dataset.tabStop!))
        .map((el) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim()),
    [...reached],
  );
  // The marks must go: on a second walk over the same page, old numbers on elements outside its
  // list would be reported as unreached.
  await page.evaluate(() =>
    document.querySelectorAll<HTMLElement>('[data-tab-stop]').forEach((el) => {
      delete el.dataset.tabStop;
    }),
  );
  return { unreached, left };
}

/**
 * Tells where focus is by the element's label, or else its text, which is how the test below
 * recognises the button that got focus back.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return (el?.getAttribute('aria-label') || el?.textContent || '').trim();
  });

describe('by keyboard', () => {
  it('Tab reaches every control of a page, Enter and Space use them, and dialogs keep focus', async () => {
    const signedOut = await phone('zh', { signedOut: true });
    await signedOut.goto(appUrl());
    await signedOut.getByText('短信验证码登录').waitFor();
    expect(await tabWalk(signedOut)).toEqual({ unreached: [], left: [] });
    await signedOut.getByRole('button', { name: '账号密码登录' }).focus();
    await signedOut.keyboard.press('Enter');
    await signedOut.getByLabel('账号').waitFor();
    expect(await tabWalk(signedOut)).toEqual({ unreached: [], left: [] });
    await signedOut.context().close();

    const page = await phone('zh');
    // The callback does nothing here: this Tour is used for its locators and small steps, not for
    // a walk.
    const tour = new Tour(page, 'zh', async () => undefined);
    // Opens the card first, so that the controls in its details are part of the tab order that is
    // checked.
    await tour.details();
    expect(await tabWalk(page)).toEqual({ unreached: [], left: [] });

    // A dialog opened with Enter: Tab goes round inside it; Escape gives focus back.
    const add = page.getByRole('button', { name: '添加孩子' }).first();
    await add.focus();
    await page.keyboard.press('Enter');
    await tour.dialog().getByLabel('昵称', { exact: true }).waitFor();
    // The dialog is fully shown before its controls are listed, as tabWalk leaves out those not
    // yet visible.
    await animationsSettled(page);
    expect(await tabWalk(page)).toEqual({ unreached: [], left: [] });
    await page.keyboard.press('Escape');
    await tour.noDialog();
    // The dialog was opened from this button, so closing it must put focus back there and not at
    // the top of the page.
    expect(await focusedName(page)).toBe('添加孩子');

    // Space picks a tab of the bottom navigation.
    await page.getByRole('tab', { name: '守护' }).focus();
    await page.keyboard.press('Space');
    // Waits for the selected state, which shows that Space did switch the tab, before the new
    // content is walked.
    await page.getByRole('tab', { name: '守护', selected: true }).waitFor();
    expect(await tabWalk(page)).toEqual({ unreached: [], left: [] });

    // A page opened with Enter from a child's card.
    await page.getByRole('tab', { name: '家庭' }).click();
    await tour.card().getByRole('button', { name: '成绩', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('region', { name: '成绩趋势' }).locator('canvas').waitFor();
    await animationsSettled(page);
    expect(await tabWalk(page)).toEqual({ unreached: [], left: [] });
    await page.context().close();
  });
});
