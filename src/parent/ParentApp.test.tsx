import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { beforeEach, expect, it, vi } from 'vitest';
import { Api } from '../core/api/Api.ts';
import { AppLanguage } from '../core/i18n/AppLanguage.ts';
import { type FakePlatform } from '../platform/fakes.ts';
import { type FakeFetch } from '../../test/fakeFetch.ts';
import { ParentApp } from './ParentApp.tsx';
import { setUpScreenTests } from '../../test/screen.tsx';

// Counts how often the sign-in page is opened afresh.
const signInPages = vi.hoisted(() => ({ opened: 0 }));
vi.mock('./screens/login/LoginScreen.tsx', async (importOriginal) => {
  const real = await importOriginal<typeof import('./screens/login/LoginScreen.tsx')>();
  function CountedLoginScreen() {
    useEffect(() => {
      signInPages.opened++;
    }, []);
    return <real.LoginScreen />;
  }
  return { ...real, LoginScreen: CountedLoginScreen };
});

let fake: FakePlatform;
let http: FakeFetch;
const screenTest = setUpScreenTests();

beforeEach(async () => {
  ({ fake, http } = screenTest);
  http.on('POST', '/auth/logout', { json: {} });
  await AppLanguage.I.select(undefined);
});

it('opens sign-in without a token, and sends nothing at start', async () => {
  await Api.I._saveToken(undefined);
  render(<ParentApp />);
  await screen.findByText('短信验证码登录');
  expect(http.requests).toEqual([]);
});

it('signs out once and resets the stack once when three requests get 401 together', async () => {
  await Api.I._saveToken('revoked');
  const family = http.hold('GET', '/parent/family');
  http.on('GET', '/parent/subscription', { status: 401, json: { detail: 'Not authenticated' } });
  render(<ParentApp />);
  await waitFor(() => expect(http.sent('GET', '/parent/family')).toHaveLength(1));
  const openedBefore = signInPages.opened;
  await act(async () => {
    family.release({ status: 401, json: { detail: 'Not authenticated' } });
    await Promise.allSettled([Api.I.subscription(), Api.I.subscription()]);
  });
  await screen.findByText('短信验证码登录');
  expect(http.sent('POST', '/auth/logout')).toHaveLength(1);
  expect(signInPages.opened - openedBefore).toBe(1);
  expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
  expect(fake.secure.data.has('token')).toBe(false);
});

it('returns to sign-in after a 401 even when the store keeps the refused token', async () => {
  await Api.I._saveToken('revoked');
  http.on('GET', '/parent/family', { status: 401, json: { detail: 'Not authenticated' } });
  fake.secure.failing = ['set', 'remove'];
  try {
    render(<ParentApp />);
    await screen.findByText('短信验证码登录');
    expect(Api.I.token).toBeUndefined();
  } finally {
    fake.secure.failing = false;
  }
});

it('keeps the page stack and shows it again in the new language', async () => {
  await Api.I._saveToken(undefined);
  render(<ParentApp />);
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: '账号密码登录' }));
  await screen.findByText('Velmo·家长版');
  await act(() => AppLanguage.I.select('en'));
  expect(screen.getByText('Velmo for Parents')).toBeTruthy();
  await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
  await waitFor(() => expect(screen.getByText('Sign in with SMS code')).toBeTruthy());
  expect(fake.settings.data.get('app_language')).toBe('en');
});
