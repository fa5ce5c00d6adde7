/*
 * Exercises the language button end to end against a fake platform: a click opens the menu, a pick
 * goes to the shared `AppLanguage.I`, and the page's texts, the stored setting and the document's
 * `lang` and `dir` must follow. Both tests share that instance and one fake, so the device locale
 * and the failure switch carry over from one test to the next.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes.ts';
import { AppLanguage, localizedTeacherName, tr } from './AppLanguage.ts';
import { bindDocumentLanguage } from './documentLanguage.ts';
import { LanguageButton } from './LanguageButton.tsx';
import { useLanguage } from './useLanguage.ts';
import { loadShippedCatalog, renderPage } from '../../../test/screen.tsx';

let fake: FakePlatform;

beforeAll(async () => {
  fake = installFakePlatform();
  await loadShippedCatalog(fake, 'zh-TW');
});

/**
 * Holds one plain translation and two teacher names; `useLanguage` makes the component render
 * again, so its `tr` calls run anew after a change.
 */
function Page() {
  useLanguage();
  return (
    <>
      <LanguageButton />
      <p>{tr('重试')}</p>
      <p>{localizedTeacherName('AI 老师')}</p>
      <p>{localizedTeacherName('王老师')}</p>
    </>
  );
}

it('lists 79 entries, marks the choice, stores it and shows every text again at once', async () => {
  const unbind = bindDocumentLanguage();
  renderPage(() => <Page />);
  const user = userEvent.setup();
  // A device set to zh-TW follows zh-Hant while nothing is chosen.
  expect(screen.getByText('重試')).toBeTruthy();
  expect(screen.getByText('AI 老師')).toBeTruthy();
  // This name stays in its simplified spelling although the page is in zh-Hant, while the name
  // above is translated.
  expect(screen.getByText('王老师')).toBeTruthy();

  await user.click(screen.getByRole('button', { name: '語言' }));
  let menu = screen.getByRole('menu');
  // 78 supported tags plus the entry that follows the device make 79.
  expect(within(menu).getAllByRole('menuitemradio')).toHaveLength(79);
  expect(within(menu).getByRole('menuitemradio', { checked: true }).textContent).toBe('跟隨系統');

  await user.click(within(menu).getByRole('menuitemradio', { name: 'English' }));
  expect(fake.settings.data.get('app_language')).toBe('en');
  expect(screen.getByText('Retry')).toBeTruthy();
  expect(screen.getByText('AI Teacher')).toBeTruthy();
  expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);

  await user.click(screen.getByRole('button', { name: 'Language' }));
  // The menu is queried again because each opening renders a new one; `getByRole` also fails if
  // two are present.
  menu = screen.getByRole('menu');
  expect(within(menu).getByRole('menuitemradio', { checked: true }).textContent).toBe('English');
  expect(within(menu).getAllByRole('menuitemradio')).toHaveLength(79);
  await user.click(within(menu).getByRole('menuitemradio', { name: '简体中文' }));
  expect(screen.getByText('重试')).toBeTruthy();

  await user.click(screen.getByRole('button', { name: '语言' }));
  await user.click(
    within(screen.getByRole('menu')).getByRole('menuitemradio', { name: '跟随系统' }),
  );
  // Following the device is stored as the absence of the key, not as a value of its own.
  expect(fake.settings.data.has('app_language')).toBe(false);
  expect(screen.getByText('重試')).toBeTruthy();

  // The change comes from outside a user event, so `act` lets React finish rendering before the
  // check.
  await act(async () => fake.locale.change('ar-EG'));
  expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', 'rtl']);
  unbind();
});

it('keeps the language when the choice cannot be stored', async () => {
  // Clears any choice left in the shared instance, since a stored choice would outrank the device
  // locale set next.
  await act(() => AppLanguage.I.select(undefined));
  fake.locale.change('en-US');
  renderPage(() => <Page />);
  fake.settings.failing = true;
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Language' }));
  await user.click(within(screen.getByRole('menu')).getByRole('menuitemradio', { name: '日本語' }));
  expect(AppLanguage.I.tag).toBe('en');
  expect(screen.getByText('Retry')).toBeTruthy();
  // The fake is shared, so the switch is put back.
  fake.settings.failing = false;
});
