// @vitest-environment node
// The backend's texts reach the guardian in the guardian's language, variable parts included.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { AppLanguage, trMessage } from '../../src/core/i18n/AppLanguage.ts';
import { installFakePlatform } from '../../src/platform/fakes.ts';
import { loadShippedCatalog } from '../../test/screen.tsx';
import { fill, T, type BackendText } from '../src/texts.ts';
import { backend, call } from './support.ts';
import { CATALOG_SOURCE } from '../../scripts/catalogPlugin.ts';

/**
 * Language, then source text, then translation. A translation is a string, or an object of plural
 * forms of which the tests read `other`.
 */
const catalog = JSON.parse(readFileSync(CATALOG_SOURCE, 'utf8')) as Record<
  string,
  Record<string, string | { other: string }>
>;
const LANGUAGES = ['en', 'zh-Hant', 'zh-Hant-HK'] as const;

// Must finish before a test calls trMessage, which looks texts up in the loaded catalog.
beforeAll(async () => {
  await loadShippedCatalog(installFakePlatform());
});

/** Sample parts for a text's placeholders, each one unlike the others. */
function parts(text: string): string[] {
  // Counts distinct placeholders, so a text with {0} twice and {1} once needs two parts: 小雨 and
  // 37. A fifth part would be p4.
  const count = new Set(text.match(/\{\d+\}/g) ?? []).size;
  return Array.from({ length: count }, (_, i) => ['小雨', '37', '4', '15'][i] ?? `p${i}`);
}

// The sample counts (37, 4, 15) take the "other" form of a text with plural forms.
const translate = (language: string, text: BackendText, args: string[]) => {
  const t = catalog[language]![text]!;
  // A text missing from the catalog leaves `t` undefined, and reading `other` from it throws, so a
  // forgotten translation fails the test.
  return (typeof t === 'string' ? t : t.other).replace(
    /\{(\d+)\}/g,
    (_, k: string) => args[Number(k)]!,
  );
};

describe('every backend text', () => {
  it.each(Object.entries(T))('%s is translated with its parts', async (_name, text) => {
    const args = parts(text);
    // One language after another, because the selected language is shared state. trMessage
    // receives the finished sentence and has to find both the text and its parts again.
    for (const language of LANGUAGES) {
      await AppLanguage.I.select(language);
      expect(trMessage(fill(text, ...args))).toBe(translate(language, text, args));
    }
    // The backend writes in Simplified Chinese, so here the sentence must come back unchanged.
    await AppLanguage.I.select('zh-Hans');
    expect(trMessage(fill(text, ...args))).toBe(fill(text, ...args));
  });
});

describe('answers of the backend', () => {
  it.each([
    ['en', 'Codes are being requested too often. Try again in 24 s.'],
    ['zh-Hant', '驗證碼傳送過於頻繁，請 24 秒後再試'],
    ['zh-Hant-HK', '驗證碼發送過於頻密，請 24 秒後再試'],
  ])('a resend too early reads in %s: %s', async (language, expected) => {
    const b = backend();
    await call(b, 'POST', '/auth/guardian/sms/send', { body: { phone: '13700000000' } });
    // 36 s pass, and the answer asks for 24 more: a wait of 60 s between codes.
    b.testHooks.advanceTime(36_000);
    const answer = await call(b, 'POST', '/auth/guardian/sms/send', {
      body: { phone: '13700000000' },
    });
    expect(answer.body.detail).toBe('验证码发送过于频繁，请 24 秒后再试');
    await AppLanguage.I.select(language);
    expect(trMessage(answer.body.detail)).toBe(expected);
  });

  it('a deleted child’s notification reads in English', async () => {
    const b = backend();
    const { token } = (
      await call(b, 'POST', '/auth/guardian/password', {
        body: { username: 'demo', password: 'velmo-demo' },
      })
    ).body;
    // Student 2 is 朵朵. Her name stays untranslated inside the English sentence, and a page of one
    // item holds the notice just created.
    await call(b, 'DELETE', '/parent/students/2', { token });
    const list = await call(b, 'GET', '/parent/notifications?page=1&size=1', { token });
    const [notice] = list.body.items;
    await AppLanguage.I.select('en');
    expect([trMessage(notice.title), trMessage(notice.body)]).toEqual([
      'Child removed',
      'Deleted 朵朵. Their student app has been signed out.',
    ]);
  });
});
