/*
 * Drives password sign-in as a user would: a page with the button is rendered, the button pushes
 * the form, and a fake fetch answers the request. The success counter sits behind the button's
 * callback, so it rises only after the form has closed with true and the button has seen that
 * result. The fake platform and text catalog are set up once, while the fetch, counter and token
 * are reset before each test.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/Api.ts';
import { usePage } from '../navigation/Navigator.tsx';
import { currentNotice } from './notices.tsx';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes.ts';
import { installFakeFetch, type FakeFetch } from '../../../test/fakeFetch.ts';
import { PasswordLoginButton } from './PasswordLogin.tsx';
import { loadShippedCatalog, renderPage } from '../../../test/screen.tsx';

let fake: FakePlatform;
let http: FakeFetch;
let successes = 0;

beforeAll(async () => {
  fake = installFakePlatform();
  await loadShippedCatalog(fake);
});

beforeEach(async () => {
  http = installFakeFetch();
  successes = 0;
  // Api.I is shared, and a successful test receives a token, so it is cleared before the next one
  // starts.
  await Api.I._saveToken(undefined);
});

function Holder() {
  usePage();
  return <PasswordLoginButton onSuccess={() => successes++} />;
}

/**
 * Waits for the account field because the page is pushed from a click handler and the form may not
 * be on screen when the click returns.
 */
async function openPasswordPage() {
  const view = renderPage(() => <Holder />);
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: '账号密码登录' }));
  await screen.findByLabelText('账号');
  return { view, user };
}

describe('password sign-in', () => {
  it('sends the account trimmed and the password as typed, then reports success', async () => {
    http.on('POST', '/auth/guardian/password', { json: { token: 'tok' } });
    const { view, user } = await openPasswordPage();
    await user.type(screen.getByLabelText('账号'), '  demo ');
    // Three spaces are a valid password: only the account name is trimmed, here from "  demo " to
    // "demo".
    await user.type(screen.getByLabelText('密码'), '   ');
    await user.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(successes).toBe(1));
    expect(http.sent('POST', '/auth/guardian/password')[0]!.body).toEqual({
      username: 'demo',
      password: '   ',
    });
    // Depth 1 means the pushed form is gone and the page with the button is on top again.
    expect(view.nav.current!.depth).toBe(1);
  });

  it.each([
    ['', 'pw'],
    ['   ', 'pw'],
    ['demo', ''],
  ])('asks for both fields (%j, %j) before any request', async (name, password) => {
    const { user } = await openPasswordPage();
    // An empty string in the table means the field is left untouched.
    if (name) await user.type(screen.getByLabelText('账号'), name);
    if (password) await user.type(screen.getByLabelText('密码'), password);
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(screen.getByRole('alert').textContent).toBe('请输入账号和密码');
    expect(http.requests).toEqual([]);
  });

  // A refusal with a detail shows that detail, whereas an HTML body from a gateway has none to
  // offer and gives the page's own connection message.
  it.each([
    [{ status: 401, json: { detail: '账号或密码错误' } }, '账号或密码错误'],
    [{ status: 502, body: '<html>Bad gateway</html>' }, '连接失败，请检查网络或稍后重试'],
  ])('shows a failure under the fields and keeps the session hook quiet', async (reply, text) => {
    let hooked = 0;
    // A 401 here means wrong credentials, not an expired session, so this hook must not fire.
    Api.onUnauthorized = () => hooked++;
    http.on('POST', '/auth/guardian/password', reply);
    const { user } = await openPasswordPage();
    await user.type(screen.getByLabelText('账号'), 'demo');
    await user.type(screen.getByLabelText('密码'), 'wrong');
    await user.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
    // Errors of this page show only under its fields.
    expect(currentNotice()).toBeNull();
    expect(hooked).toBe(0);
    expect(successes).toBe(0);
  });

  it('sends one request when submitted twice while it runs', async () => {
    // Holding the reply keeps the first submission running while the second Enter arrives; with an
    // immediate reply the form could close first and the test would prove nothing.
    const gate = http.hold('POST', '/auth/guardian/password');
    const { user } = await openPasswordPage();
    await user.type(screen.getByLabelText('账号'), 'demo');
    await user.type(screen.getByLabelText('密码'), 'pw{Enter}');
    await user.type(screen.getByLabelText('密码'), '{Enter}');
    gate.release({ json: { token: 'tok' } });
    await waitFor(() => expect(successes).toBe(1));
    expect(http.sent('POST', '/auth/guardian/password')).toHaveLength(1);
  });

  it('gives no result when closed with the back button', async () => {
    const { view, user } = await openPasswordPage();
    await user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(view.nav.current!.depth).toBe(1));
    // Back closes the page without a value, and the button reports success for true alone.
    expect(successes).toBe(0);
  });
});
