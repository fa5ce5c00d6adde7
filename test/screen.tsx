// The set-up of screen tests: the app's page stack, dialogs and notices, the shipped catalog in
// the current language, fake platform facilities and the fake backend at the HTTP layer.
import { render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { createRef } from 'react';
import { afterEach, beforeAll, beforeEach } from 'vitest';
import { Api } from '../src/core/api/Api.ts';
import { AppLanguage } from '../src/core/i18n/AppLanguage.ts';
import {
  type NavigatorHandle,
  NavigatorHost,
  type PageBuilder,
} from '../src/core/navigation/Navigator.tsx';
import { DialogHost } from '../src/core/ui/dialogs.tsx';
import { NoticeHost } from '../src/core/ui/notices.tsx';
import { BillingScope, type ParentBilling } from '../src/parent/billing/BillingScope.tsx';
import { type FakePlatform, installFakePlatform, putCatalog } from '../src/platform/fakes.ts';
import { type FakeFetch, installFakeFetch } from './fakeFetch.ts';
import { CATALOG_SOURCE } from '../scripts/catalogPlugin.ts';

/** Mounts pages the way the app does: page stack, dialogs and notices. */
export function renderPage(initial: PageBuilder, billing?: ParentBilling) {
  const nav = createRef<NavigatorHandle>();
  const tree = (
    <>
      <NavigatorHost initial={initial} handleRef={nav} />
      <DialogHost />
      <NoticeHost />
    </>
  );
  const result = render(billing ? <BillingScope billing={billing}>{tree}</BillingScope> : tree);
  return { ...result, nav };
}

let shipped: Record<string, unknown> | undefined;

/** The catalog source file, parsed once per test file. */
export function shippedCatalog(): Record<string, unknown> {
  return (shipped ??= JSON.parse(readFileSync(CATALOG_SOURCE, 'utf8')) as Record<string, unknown>);
}

/** Loads the shipped catalog into AppLanguage.I, so that screens show real translations. */
export async function loadShippedCatalog(fake: FakePlatform, deviceTag = 'zh-Hans-CN') {
  putCatalog(fake, shippedCatalog());
  fake.locale.tag = deviceTag;
  await AppLanguage.I.load();
}

export interface ScreenTest {
  /** The fake platform of this file. */
  readonly fake: FakePlatform;
  /** The fake backend of the current test. */
  readonly http: FakeFetch;
}

/**
 * Registers the hooks of a file of screen tests: fake platform and catalog once, a fresh fake
 * backend and session (signed in with `token`, or signed out) before every test.
 */
export function setUpScreenTests(options: { token?: string; deviceTag?: string } = {}): ScreenTest {
  let fake: FakePlatform | undefined;
  let http: FakeFetch | undefined;
  beforeAll(async () => {
    fake = installFakePlatform();
    await loadShippedCatalog(fake, options.deviceTag);
  });
  beforeEach(async () => {
    http = installFakeFetch();
    await Api.I._saveToken(options.token);
  });
  afterEach(() => {
    Api.onUnauthorized = undefined;
  });
  return {
    get fake() {
      if (!fake) throw new Error('setUpScreenTests: the platform is installed in beforeAll');
      return fake;
    },
    get http() {
      if (!http) throw new Error('setUpScreenTests: the fake backend is installed in beforeEach');
      return http;
    },
  };
}
