// npm run screenshots: a tour of every page and the main dialogs of a release build against the
// development backend (in memory, the demo family), at 390×844 in Chinese, English and Arabic in
// the light and the dark appearance, and the main pages at 1440×900 in Chinese. The PNGs land in
// e2e-output/screens/ as <page>-<lang>-<theme>-<w>x<h>.png, to be looked at as a parent would.
// Every stop waits for the page's own content and for its entry to finish playing, never for a
// fixed time. SCREENS_ONLY=grades,review keeps only the stops of those names.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import { startBackend } from '../dev-backend/src/server.ts';
import { browserPath } from './browser.mjs';
import { demoToken, serve } from './benchServer.ts';
import { CATALOG_SOURCE } from './catalogPlugin.ts';

/**
 * Starts a backend, builds the app against it, serves the result and sends seven tours through it
 * in parallel, one browser context per shot. A tour finds its controls by Chinese source text,
 * translated through the catalog, and saves a picture at each named stop. The tours share one
 * backend and one family, so they cancel what they open, and the step that places an order waits
 * its turn in a queue. A failing tour does not stop the others, but it makes the process exit with
 * an error.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'e2e-output', 'screens-app');
const outDir = join(root, 'e2e-output', 'screens');
/**
 * Keyed by language, then by Chinese source text. The file is read raw, so the _messages list is
 * in it too, but lookups go through language tags.
 */
const catalog = JSON.parse(readFileSync(CATALOG_SOURCE, 'utf8')) as Record<
  string,
  Record<string, string>
>;
/**
 * Stays undefined when the variable is not set, which means all stops. Empty parts are dropped, so
 * "grades," gives just grades. Names are compared exactly.
 */
const only = process.env.SCREENS_ONLY?.split(',').filter(Boolean);

type Lang = 'zh-Hans' | 'en' | 'ar';
type Theme = 'light' | 'dark';
/**
 * Maps catalog tags to browser locales. The tours open the language menu but never choose from it,
 * so the page has to come up in the right language from this locale for the translated lookups to
 * match.
 */
const LOCALES: Record<Lang, string> = { 'zh-Hans': 'zh-CN', en: 'en-US', ar: 'ar' };

/**
 * The four fields make up the file name, so two shots must differ in at least one of them or they
 * overwrite each other's pictures. The width also decides which walk is taken.
 */
interface Shot {
  lang: Lang;
  theme: Theme;
  width: number;
  height: number;
}

// Written as text: tsx would wrap named functions in a helper that the page lacks.
const SETTLED = `(async () => {
  await document.fonts.ready;
  for (;;) {
    const running = document.getAnimations().filter(
      (a) => a.playState !== 'finished' && a.effect?.getTiming().iterations !== Infinity,
    );
    if (running.length === 0) break;
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  }
  const inView = [...document.images].filter((img) => {
    const r = img.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.top < innerHeight && img.checkVisibility();
  });
  await Promise.all(inView.map((img) => img.decode().catch(() => undefined)));
})()`;

/** Runs one at a time across the tours: the seat order is the family's, shared by all. */
let orderTurn: Promise<unknown> = Promise.resolve();
/**
 * Chains each job onto the one before. The caller gets the job's own result or error, while the
 * queue keeps a version that never rejects, so a failed job does not block those behind it.
 */
function oneAtATime<T>(job: () => Promise<T>): Promise<T> {
  const run = orderTurn.then(job);
  orderTurn = run.catch(() => undefined);
  return run;
}

/** One walk through the app in one language, theme and size, from real controls. */
class Tour {
  /**
   * File names in the order they were taken. The last one tells in an error message how far the
   * tour came.
   */
  readonly taken: string[] = [];

  constructor(
    readonly page: Page,
    readonly shot: Shot,
  ) {}

  /**
   * Turns a Chinese source text into what the page shows. A missing translation throws at once
   * with the text's name, which is easier to trace than a locator that times out.
   */
  t(source: string): string {
    if (this.shot.lang === 'zh-Hans') return source;
    const text = catalog[this.shot.lang]?.[source];
    if (!text) throw new Error(`no ${this.shot.lang} for ${source}`);
    return text;
  }

  /** The page on top of the stack (the pages under it stay in the document). */
  top(): Locator {
    return this.page.locator('.velmo-stack-page').last();
  }

  /**
   * Exact matching matters because Playwright otherwise accepts part of a name: 成绩 would also
   * match 新增成绩. Pages lower in the stack stay in the document, so pass top() or a dialog when the
   * same button may exist twice.
   */
  button(source: string, within: Page | Locator = this.page): Locator {
    return within.getByRole('button', { name: this.t(source), exact: true });
  }

  dialog(): Locator {
    return this.page.getByRole('dialog').last();
  }

  /**
   * The child's name is demo data, not a catalog text, so it is not translated.
   */
  card(): Locator {
    return this.page.getByRole('article', { name: '小明' });
  }

  async at(name: string): Promise<void> {
    // Skips just the picture. The walk itself goes on, since later stops depend on the clicks made
    // before them.
    if (only && !only.includes(name)) return;
    // Waits for fonts, then for running animations, checking again after each round because one
    // ending may start another. Endless animations are left out, as waiting for them would never
    // finish. Images within the window are decoded last.
    await this.page.evaluate(SETTLED);
    const { lang, theme, width, height } = this.shot;
    const file = `${name}-${lang}-${theme}-${width}x${height}.png`;
    await this.page.screenshot({ path: join(outDir, file) });
    this.taken.push(file);
  }

  async back(): Promise<void> {
    // Counted before the click, then awaited as one less. Until the closed page has left the
    // document, top() could still return it and the next step would act on the wrong page.
    const count = await this.page.locator('.velmo-stack-page').count();
    await this.top().locator('.velmo-back-button').click();
    await this.page.waitForFunction(
      (n) => document.querySelectorAll('.velmo-stack-page').length === n,
      count - 1,
    );
  }

  async tab(source: string): Promise<void> {
    await this.page.getByRole('tab', { name: this.t(source) }).click();
    await this.page.getByRole('tab', { name: this.t(source), selected: true }).waitFor();
  }

  async noDialog(): Promise<void> {
    // Passes at once when no dialog is open. With several layers, first() moves on to the next
    // one, so the wait ends when none is left.
    await this.page.locator('.velmo-dialog-layer').first().waitFor({ state: 'detached' });
  }

  /** Opens a dialog, waits for `ready` inside it, takes it, and closes it (`close` or Escape). */
  async dialogStop(
    name: string,
    open: () => Promise<unknown>,
    { ready, close }: { ready?: (dialog: Locator) => Locator; close?: string } = {},
  ): Promise<void> {
    await open();
    // The ready locator may match several elements; first() keeps Playwright's strict mode from
    // rejecting it.
    await (ready ? ready(this.dialog()) : this.dialog()).first().waitFor();
    await this.at(name);
    if (close) await this.button(close, this.dialog()).click();
    else await this.page.keyboard.press('Escape');
    // The layer must be gone before the next step, or it could cover the next click or appear in
    // the next picture.
    await this.noDialog();
  }

  async details(): Promise<void> {
    const toggle = this.card().locator('.student-card-toggle');
    // Clicks just when the card is closed, because a click on an open card would fold it. This
    // makes the method fine to call again, as the device stop does.
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  }

  async tile(source: string): Promise<void> {
    // Tiles sit on the family tab, so the stack has to be back at its root page before this is
    // called.
    await this.tab('家庭');
    await this.button(source, this.card()).click();
  }

  /** Opens the grades page and waits for its trend to be drawn. */
  async grades(): Promise<void> {
    await this.tile('成绩');
    await this.top()
      .getByRole('region', { name: this.t('成绩趋势') })
      .locator('canvas')
      .waitFor();
  }

  /** Scrolls the top page's content so that `target` sits at the top of the window. */
  async scrollTo(target: Locator): Promise<void> {
    await target.first().evaluate((el) => el.scrollIntoView({ block: 'start' }));
  }

  /**
   * Runs before a token is stored. It looks at both forms without submitting either and returns to
   * the first.
   */
  async signIn(): Promise<void> {
    const { page } = this;
    await page.getByText(this.t('短信验证码登录')).waitFor();
    await this.at('sign-in');
    await this.button('账号密码登录').first().click();
    await page.getByLabel(this.t('账号')).waitFor();
    await this.at('sign-in-password');
    await this.back();
  }

  async home(): Promise<void> {
    const { page } = this;
    await this.card().waitFor();
    await this.at('home');
    await this.dialogStop('language-menu', () => this.button('语言').click(), {
      ready: (d) => d.getByRole('menu'),
    });
    await this.details();
    await this.card().locator('.student-card-details').waitFor();
    await this.at('home-details');
    // The dialog counts as ready once it holds a drawing, either svg or canvas, not merely when
    // its frame appears.
    await this.dialogStop(
      'bind-device',
      () => this.card().getByText(this.t('重新绑定设备')).click(),
      { ready: (d) => d.locator('svg, canvas'), close: '完成' },
    );
    await this.tab('守护');
    await page.getByLabel(this.t('每日对话消息上限')).first().waitFor();
    await this.at('controls');
    await this.tab('我的');
    await page.locator('.subscription-card').waitFor();
    // The account tab holds the subscription card.
    await this.at('settings');
  }

  async childPages(): Promise<void> {
    const { page } = this;
    await this.tile('学习内容');
    await this.top().locator('.review-row').first().waitFor();
    await this.at('review');
    const search = this.top().getByRole('searchbox');
    await search.fill('通分');
    await search.press('Enter');
    await this.top().locator('.review-hits').waitFor();
    await this.at('review-search');
    // Leaves the search results, so that the full list is there for the row picked next.
    await this.button('返回全部', this.top()).click();
    // Conversations are picked by demo text that is the same in the three languages, hence no
    // translation.
    await this.top().locator('.review-row').filter({ hasText: '鸡兔同笼' }).click();
    await this.top().locator('.detail-bubble').first().waitFor();
    await this.at('conversation');
    await this.top()
      .locator('.detail-message-teacher')
      .first()
      .evaluate((el) => el.scrollIntoView({ block: 'end' }));
    // The scroll above lines up the end of the teacher's message with the bottom of the window;
    // the last formula then has to be visible.
    await this.top().locator('.katex-display').last().waitFor();
    await this.at('conversation-formulas');
    await this.back();
    await this.top().locator('.review-row').filter({ hasText: '免费领皮肤' }).click();
    await this.top().locator('.detail-fence-reject').waitFor();
    await this.at('conversation-fence');
    // Two steps back: from the conversation to the list, then from the list to the root page,
    // where the next tile is found.
    await this.back();
    await this.back();

    await this.tile('收藏');
    await this.top().locator('.favorite-card').first().waitFor();
    await this.at('favorites');
    await this.back();

    await this.tile('学习奖励');
    await this.top().locator('.learning-item-title').first().waitFor();
    await this.at('rewards');
    await this.back();

    await this.grades();
    await this.at('grades');
    await this.scrollTo(this.top().locator('.grades-records'));
    await this.at('grades-records');
    await this.dialogStop('grade-dialog', () => this.button('新增成绩').click(), {
      ready: (d) => d.getByLabel(this.t('得分')),
      close: '取消',
    });
    // Opens the same dialog again with its optional part unfolded. Both visits end with 取消, so the
    // tour never submits a grade to the shared family.
    await this.dialogStop(
      'grade-dialog-more',
      async () => {
        await this.button('新增成绩').click();
        await this.dialog().getByText(this.t('更多信息（选填）')).click();
      },
      { ready: (d) => d.getByLabel(this.t('备注')), close: '取消' },
    );
    await this.dialogStop('assessment-range', () => this.button('学业评估').click(), {
      ready: (d) => d.getByRole('menuitem', { name: this.t('近 30 天') }),
    });
    // The stop above closed the menu with Escape. It is opened again here to really choose the
    // range, and the assessment cards are awaited after that.
    await this.button('学业评估').click();
    await this.dialog()
      .getByRole('menuitem', { name: this.t('近 30 天') })
      .click();
    await this.noDialog();
    const academic = this.top().locator('.assessment-academic');
    await academic.waitFor();
    await this.scrollTo(academic);
    await this.at('assessments');
    const wellbeing = this.top().locator('.assessment-wellbeing').first();
    await wellbeing.locator('summary').click();
    await wellbeing.locator('.assessment-wellbeing-body').waitFor();
    await this.scrollTo(wellbeing);
    await this.at('assessments-wellbeing');
    // Its done notice goes by its own timer; the next pages are taken without it.
    await page.locator('.velmo-notice').waitFor({ state: 'detached' });
    await this.back();

    // The device button is looked up inside the card, so its details are unfolded first if needed.
    await this.details();
    await this.button('设备', this.card()).click();
    await this.top().locator('.device-list > *').first().waitFor();
    await this.at('devices');
    await this.back();
  }

  async otherPages(): Promise<void> {
    const { page } = this;
    await this.button('通知').click();
    await this.top().locator('.notifications-list > *').first().waitFor();
    await this.at('notifications');
    await this.back();

    await this.tab('守护');
    await page.getByText(this.t('家庭时区')).click();
    await this.top().locator('.zone-item').first().waitFor();
    await this.at('timezone');
    const search = this.top().getByLabel(this.t('搜索时区'));
    await search.fill('Tokyo');
    const tokyo = this.top().locator('.zone-item').filter({ hasText: 'Tokyo' }).first();
    // Cancelled at the confirmation, so the tour leaves the time zone as it was.
    await this.dialogStop('timezone-confirm', () => tokyo.click(), { close: '取消' });
    // Replaces the earlier search with letters that match no zone, to show the empty state.
    await search.fill('qqqq');
    await this.top().locator('.settings-empty').waitFor();
    await this.at('timezone-none');
    await this.back();

    await this.tab('我的');
    // Just opens the page. The confirmation word is never typed, so the demo account stays usable
    // for the other tours.
    await this.button('删除账号').click();
    await page.getByLabel(this.t('输入 DELETE 确认')).waitFor();
    await this.at('account-deletion');
    await this.back();

    // Everything from opening the seat tiers to closing the order is one job. An order left open
    // by one tour would be met by the next, so 关闭订单 has to come before the turn is passed on.
    await oneAtATime(async () => {
      await this.button('增加名额').click();
      // Prices are recognized by the ¥ sign, which works in the three languages; the last tier is
      // taken.
      const tier = this.dialog().locator('button', { hasText: '¥' }).last();
      await tier.waitFor();
      await this.at('seat-tiers');
      await tier.click();
      await this.top().locator('.payment-page').waitFor();
      await this.at('payment');
      await this.button('关闭订单').click();
      await page.locator('.subscription-card').waitFor();
      await this.noDialog();
    });
  }

  /** The main pages, as a desktop window shows them. */
  async desktop(): Promise<void> {
    await this.card().waitFor();
    await this.at('home');
    await this.dialogStop('language-menu', () => this.button('语言').click(), {
      ready: (d) => d.getByRole('menu'),
    });
    await this.tile('学习内容');
    await this.top().locator('.review-row').first().waitFor();
    await this.at('review');
    await this.top().locator('.review-row').filter({ hasText: '鸡兔同笼' }).click();
    await this.top().locator('.katex-display').first().waitFor();
    await this.at('conversation');
    await this.back();
    await this.back();
    await this.grades();
    await this.at('grades');
    await this.back();
    await this.button('通知').click();
    await this.top().locator('.notifications-list > *').first().waitFor();
    await this.at('notifications');
    await this.back();
  }
}

async function tour(browser: Browser, url: string, token: string, shot: Shot): Promise<string[]> {
  // 390 counts as mobile and 1440 as desktop. At a scale factor of 2, a 390×844 window gives a PNG
  // of 780×1688 pixels.
  const mobile = shot.width < 900;
  // A context of its own gives each tour separate local storage, so signing in one does not sign
  // in another.
  const context = await browser.newContext({
    viewport: { width: shot.width, height: shot.height },
    deviceScaleFactor: mobile ? 2 : 1,
    isMobile: mobile,
    hasTouch: mobile,
    locale: LOCALES[shot.lang],
    colorScheme: shot.theme,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  const errors: string[] = [];
  // Uncaught page errors are collected during the walk and fail the tour at the end, even when
  // every picture was taken.
  page.on('pageerror', (e) => errors.push(String(e)));
  const t = new Tour(page, shot);
  const where = `${shot.lang} ${shot.theme} ${shot.width}x${shot.height}`;
  try {
    await page.goto(url);
    if (mobile) await t.signIn();
    // Local storage belongs to an origin, so the page must be loaded before the token can be
    // written. The reload then starts the app with it.
    await page.evaluate((tok) => localStorage.setItem('velmo.secure.token', tok), token);
    await page.reload();
    if (mobile) {
      await t.home();
      await t.childPages();
      await t.otherPages();
    } else {
      await t.desktop();
    }
  } catch (e) {
    const file = join(outDir, `failed-${shot.lang}-${shot.theme}-${shot.width}x${shot.height}.png`);
    // A picture of the failure is a help, not a must: if it cannot be taken, the original error is
    // still the one reported.
    await page.screenshot({ path: file }).catch(() => undefined);
    throw new Error(`${where}, after ${t.taken.at(-1) ?? 'the start'}: ${String(e)}`, {
      cause: e,
    });
  } finally {
    await context.close();
  }
  if (errors.length) throw new Error(`${where}: ${errors.join('; ')}`);
  return t.taken;
}

async function main(): Promise<void> {
  // Port 0 lets the system pick a free port. The backend has to run first because its address goes
  // into the build.
  const backend = await startBackend({ port: 0 });
  // Must be set before the build, which takes the backend's address from the environment and
  // compiles it into the bundle.
  process.env.API_BASE = backend.url;
  const token = await demoToken(backend.url);
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    mode: 'bench',
    logLevel: 'error',
    build: { outDir: appDir, emptyOutDir: true },
  });
  // A full run starts from an empty folder. A run limited by SCREENS_ONLY keeps the pictures of
  // the other stops.
  if (!only) rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const { server, url } = await serve(appDir);
  const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu'] });
  const shots: Shot[] = [
    ...(['zh-Hans', 'en', 'ar'] as const).flatMap((lang) =>
      (['light', 'dark'] as const).map((theme) => ({ lang, theme, width: 390, height: 844 })),
    ),
    { lang: 'zh-Hans', theme: 'light', width: 1440, height: 900 },
  ];
  try {
    // Waits for all tours even when some fail, so one broken language does not hide the results of
    // the rest.
    const results = await Promise.allSettled(shots.map((s) => tour(browser, url, token, s)));
    const failed = results.flatMap((r) => (r.status === 'rejected' ? [String(r.reason)] : []));
    // Counts finished tours alone; pictures from a failed tour stay in the folder but are not in
    // this number.
    const count = results.reduce((n, r) => n + (r.status === 'fulfilled' ? r.value.length : 0), 0);
    console.log(`screenshots: ${count} in ${outDir}`);
    if (failed.length) {
      for (const f of failed) console.error(f);
      // Sets the exit code instead of exiting at once, so that the clean-up below still runs.
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    server.close();
    await backend.stop();
  }
}

await main();
