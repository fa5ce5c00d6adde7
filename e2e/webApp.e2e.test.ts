import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiUrl, appUrl, openPhone, screenshot, sharedBrowser, signInDemo } from './browser.ts';
import { type StaticHost, staticHost } from './webApp.ts';

const browser = sharedBrowser();
let host: StaticHost;
let page: Page;
let context: BrowserContext;
const cspViolations: string[] = [];

beforeAll(async () => {
  host = await staticHost(apiUrl());
  await host.deploy('first');
  ({ page } = await openPhone(browser(), 'zh-CN', { serviceWorkers: 'allow' }));
  context = page.context();
  await page.exposeFunction('reportCspViolation', (directive: string) => {
    cspViolations.push(directive);
  });
  await page.addInitScript(() => {
    const report = (window as unknown as { reportCspViolation(d: string): void })
      .reportCspViolation;
    document.addEventListener('securitypolicyviolation', (e) => report(e.violatedDirective));
  });
});

afterAll(async () => {
  await context?.close();
  await host?.close();
});

/** Resolves once an activated service worker controls the page, with that worker's script. */
const controller = (page: Page) =>
  page.evaluate(async () => {
    const sw = navigator.serviceWorker;
    if (!sw.controller) {
      await new Promise((resolve) =>
        sw.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    const worker = sw.controller!;
    // A worker claims its pages while it activates.
    if (worker.state === 'activating') {
      await new Promise((resolve) =>
        worker.addEventListener('statechange', resolve, { once: true }),
      );
    }
    return { state: worker.state, script: new URL(worker.scriptURL).pathname };
  });

/** The URLs the page's caches hold, by cache name. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const all: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      all[name] = (await (await caches.open(name)).keys()).map((r) => r.url).sort();
    }
    return all;
  });

/** Resolves once the worker of the deployment now on the host is the active one. */
const updated = (page: Page) =>
  page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update();
    // It may be installing, waiting or, having claimed the page, still activating.
    const next = registration.installing ?? registration.waiting ?? registration.active!;
    if (next.state !== 'activated') {
      await new Promise<void>((resolve) =>
        next.addEventListener('statechange', () => next.state === 'activated' && resolve()),
      );
    }
  });

const deployment = (page: Page) => page.locator('meta[name="deployment"]').getAttribute('content');

/** Cuts the network of the page and of its worker, and checks that the worker's is cut. */
async function goOffline(within = context, url = host.url) {
  await within.setOffline(true);
  // The newest worker: an earlier one may still be on its way out after an update.
  const worker = within.serviceWorkers().at(-1);
  const probe = await worker!.evaluate(
    (page) =>
      fetch(page, { cache: 'no-store' }).then(
        () => 'reached',
        () => 'offline',
      ),
    url + 'index.html',
  );
  expect(probe).toBe('offline');
}

describe('the web app', () => {
  it('installs: a valid manifest, and a worker that holds the shell and controls the page', async () => {
    await page.goto(host.url);
    await page.getByText('短信验证码登录').waitFor();
    expect(await controller(page)).toEqual({ state: 'activated', script: '/sw.js' });

    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      errors: unknown[];
      data?: string;
    };
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({ name: 'Velmo·家长版', short_name: 'Velmo' });
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Test contexts are incognito ones; Chromium still reports every other reason.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    // The shell of this build, and nothing else: the catalog among it.
    const shell = await cached(page);
    expect(shell).toEqual(host.shell());
    const urls = Object.values(shell)[0]!;
    expect(urls).toContain(host.url + 'index.html');
    expect(urls.some((u) => /\/assets\/i18n\/[0-9a-f]+\/_messages\.json$/.test(u))).toBe(true);
  });

  it('opens offline: the sign-in page, and home with its network-failure text', async () => {
    await goOffline();
    const signIn = await page.reload();
    expect(signIn?.fromServiceWorker()).toBe(true);
    await page.getByText('短信验证码登录').waitFor();
    await screenshot(page, 'web-app-offline-sign-in-zh');

    await context.setOffline(false);
    await signInDemo(page, host.url);
    const beforeOffline = await cached(page);
    await goOffline();
    await page.reload();
    await page.getByText('加载失败，请检查网络后重试').waitFor();
    await page.getByRole('button', { name: '重试' }).waitFor();
    expect(page.url()).toBe(host.url);
    await screenshot(page, 'web-app-offline-home-zh');

    // A chosen language opens offline too: its catalog file is part of the shell.
    const languages: [string, string][] = [
      ['zh-Hant', '載入失敗，請檢查網路後重試'],
      ['en', "Couldn't load. Check your network and try again."],
    ];
    for (const [tag, failure] of languages) {
      await page.evaluate((t) => localStorage.setItem('velmo.settings.app_language', t), tag);
      await page.reload();
      await page.getByText(failure).waitFor();
      await screenshot(page, `web-app-offline-home-${tag}`);
    }
    await page.evaluate(() => localStorage.removeItem('velmo.settings.app_language'));

    // Backend answers and the images they name were never stored.
    expect(beforeOffline).toEqual(host.shell());
    expect(await cached(page)).toEqual(host.shell());
    await context.setOffline(false);
  });

  it('shows a new deployment on the next load, then keeps only its shell', async () => {
    const first = host.shell();
    await host.deploy('second');
    const second = host.shell();
    expect(Object.keys(second)).not.toEqual(Object.keys(first));

    // The page comes from the network: never the old app against a backend that has moved on.
    await page.reload();
    expect(await deployment(page)).toBe('second');
    await page.getByRole('article').first().waitFor();

    await updated(page);
    expect(await cached(page)).toEqual(second);

    await goOffline();
    await page.reload();
    expect(await deployment(page)).toBe('second');
    await page.getByText('加载失败，请检查网络后重试').waitFor();
    await context.setOffline(false);
  });

  it('kept to its content security policy throughout', () => {
    expect(cspViolations).toEqual([]);
  });
});

describe('the web app behind vite preview', () => {
  it('opens offline on the second visit', async () => {
    const { page } = await openPhone(browser(), 'en-US', { serviceWorkers: 'allow' });
    const response = await page.goto(appUrl());
    // The preview server answers as many hosts do: the answer varies by the page's origin.
    expect(response?.headers()['vary']).toMatch(/origin/i);
    await page.getByText('SMS code').first().waitFor();
    await controller(page);
    await goOffline(page.context(), appUrl());
    await page.reload();
    await page.getByText('SMS code').first().waitFor();
    await page.context().close();
  });
});

describe('a page whose script cannot run', () => {
  it.each([
    ['zh-CN', 'the entry does not arrive', 'abort', 'Velmo·家长版暂时无法打开', '重新加载'],
    ['en-US', 'the entry does not arrive', 'abort', 'Velmo could not open', 'Reload'],
    [
      'en-US',
      'the entry is not valid for this browser',
      'syntax',
      'Velmo could not open',
      'Reload',
    ],
  ] as const)(
    'in %s, when %s: says so, and reloads',
    async (locale, _case, fault, title, reload) => {
      const { page } = await openPhone(browser(), locale);
      const entry = /\/assets\/index-[\w-]+\.js$/;
      await page.route(entry, (route) =>
        fault === 'abort'
          ? route.abort()
          : route.fulfill({ contentType: 'text/javascript', body: 'export const = ;' }),
      );
      // A script that fails to parse is reported as a page error; here that is the point.
      page.removeAllListeners('pageerror');
      await page.goto(appUrl());
      await page.getByRole('heading', { name: title }).waitFor();
      await screenshot(page, `boot-failure-${locale}-${fault}`);
      await page.unroute(entry);
      await page.getByRole('button', { name: reload }).click();
      await page
        .getByText(locale === 'zh-CN' ? '短信验证码登录' : 'SMS code')
        .first()
        .waitFor();
      expect(await page.locator('#boot-failure').count()).toBe(0);
      await page.context().close();
    },
  );
});
