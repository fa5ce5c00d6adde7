/*
 * Checks that a failed catalog load reaches the page as an alert, using a fake platform without
 * catalog files.
 */
import { render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { installFakePlatform } from '../../platform/fakes.ts';
import { LanguageApp } from './LanguageApp.tsx';

it('shows the failure of the catalog load instead of the frame', async () => {
  installFakePlatform();
  render(<LanguageApp builder={() => <p>frame</p>} />);
  const error = await screen.findByRole('alert');
  // The required files are read together, so which one fails first is left open.
  expect(error.textContent).toMatch(
    /^Cannot read assets\/i18n\/[0-9a-f]+\/(_messages|en|zh-Hans)\.json$/,
  );
  expect(screen.queryByText('frame')).toBeNull();
});
