/*
 * Renders LanguageApp against a fake platform and follows it from the pending load through a
 * language choice to a device change. The component and `tr` share the single AppLanguage.I, whose
 * state outlives a test.
 */
import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { installFakePlatform, putCatalog } from '../../platform/fakes.ts';
import { AppLanguage, tr } from './AppLanguage.ts';
import { LanguageApp } from './LanguageApp.tsx';
import { localeTag } from './locales.ts';

// One file per process state: the catalog load happens once, so the failing load comes last.
it('shows nothing while the catalog loads, then the frame, built again on every change', async () => {
  const fake = installFakePlatform();
  putCatalog(fake, { _messages: ['保存'], 'zh-Hans': { 保存: '保存' }, en: { 保存: 'Save' } });
  fake.locale.tag = 'en-GB';
  // Records the locale of each build, so the last entry tells which language the frame was last
  // built in.
  const builds: string[] = [];
  const { container } = render(
    <LanguageApp
      builder={(locale) => {
        builds.push(localeTag(locale));
        return <p>{tr('保存')}</p>;
      }}
    />,
  );
  expect(container.textContent).toBe('');
  expect(await screen.findByText('Save')).toBeTruthy();
  await act(() => AppLanguage.I.select('zh-Hans'));
  expect(screen.getByText('保存')).toBeTruthy();
  expect(builds.at(-1)).toBe('zh-Hans');
  // A chosen language outranks the device, so this change must not rebuild the frame in French.
  await act(async () => fake.locale.change('fr-FR'));
  expect(builds.at(-1)).toBe('zh-Hans');
});
