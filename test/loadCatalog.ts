// Loads the shipped catalog into AppLanguage.I, so that screens show real translations.
import { readFileSync } from 'node:fs';
import { AppLanguage, CATALOG_ASSET } from '../src/core/i18n/AppLanguage.ts';
import type { FakePlatform } from '../src/platform/fakes.ts';

export async function loadShippedCatalog(fake: FakePlatform, deviceTag = 'zh-Hans-CN') {
  fake.assets.set(
    CATALOG_ASSET,
    readFileSync(new URL('../public/' + CATALOG_ASSET, import.meta.url), 'utf8'),
  );
  fake.locale.tag = deviceTag;
  await AppLanguage.I.load();
}
