/*
 * Tests the account deletion page through the rendered interface, with a fake network and a fake
 * platform. Most tests open it above a simple home page, so that the navigation depth tells
 * whether it was left: 2 while it is open, 1 after. The last group starts from the real home
 * screen to check which subscriptions get a manage action. Held requests freeze the page in its
 * submitting state until the test releases an answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../../core/api/Api.ts';
import { FamilyTime } from '../../../core/time/FamilyTime.ts';
import { type FakePlatform } from '../../../platform/fakes.ts';
import { type FakeFetch } from '../../../../test/fakeFetch.ts';
import { family, offline, paidSubscription, serveHome } from '../../../../test/familyFixtures.ts';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';
import type { ParentBilling } from '../../billing/BillingScope.tsx';
import { HomeScreen } from '../home/HomeScreen.tsx';
import { AccountDeletionScreen } from './AccountDeletionScreen.tsx';

/**
 * Taken from screenTest before each test, so the helpers below can use them as plain variables.
 */
let fake: FakePlatform;
let http: FakeFetch;
/**
 * Starts signed in with this token; the tests check that success removes it and that failure
 * leaves it.
 */
const screenTest = setUpScreenTests({ token: 'tok' });
const PATH = '/parent/account/deletion-request';

beforeEach(async () => {
  ({ fake, http } = screenTest);
  // Default answer for the tests that do not care about it. Those that do put a held or one-time
  // reply in front.
  http.on('POST', PATH, { json: { request_id: 'DR202405010001' } });
  // Set so that the success test can see it cleared together with the session.
  FamilyTime.setZoneName('Asia/Shanghai');
});

/** Opens the page above a stand-in for home. */
async function open(onManageSubscription?: () => unknown) {
  // The first page, at depth 1. The deletion page is pushed on top of it.
  const view = renderPage(() => <p>home</p>);
  act(() => {
    void view.nav.current!.push(() => (
      <AccountDeletionScreen onManageSubscription={onManageSubscription} />
    ));
  });
  // Waiting for the field makes sure the pushed page has rendered before a test touches it.
  const field = (await screen.findByLabelText('输入 DELETE 确认')) as HTMLInputElement;
  return {
    nav: view.nav,
    field,
    // Replaces the whole text at once instead of adding key by key.
    type: (text: string) => fireEvent.change(field, { target: { value: text } }),
    // Matches both labels, because the text changes while the request runs. submit below looks for
    // the idle label only, so it fails if the page is still busy.
    submitButton: () =>
      screen.getByRole('button', { name: /申请删除账号|正在提交…/ }) as HTMLButtonElement,
    submit: () => fireEvent.click(screen.getByRole('button', { name: '申请删除账号' })),
  };
}

/** The hardware back button, as Capacitor reports it. */
function pressBack() {
  act(() => {
    // The handler that a listener registers runs at once and its priority is ignored, which is
    // enough while one listener matters.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (_priority: number, handler: () => void) => handler() },
      }),
    );
  });
}

describe('the typed confirmation', () => {
  // The comparison respects case and inner spaces, but ignores spaces around the word.
  it.each([
    ['', false],
    ['delete', false],
    ['Delete', false],
    ['DELETE!', false],
    ['DEL ETE', false],
    ['DELETE', true],
    ['  DELETE  ', true],
  ])('%j enables the request: %s', async (text, enabled) => {
    const page = await open();
    page.type(text);
    expect(page.submitButton().disabled).toBe(!enabled);
  });
});

describe('the request', () => {
  it('sends the confirmation, shows the request id and ends the session', async () => {
    const page = await open();
    page.type('DELETE');
    page.submit();
    expect(await screen.findByText('删除申请已提交')).toBeTruthy();
    expect(screen.getByText('申请编号：DR202405010001')).toBeTruthy();
    // Checks the whole list of requests, so a second one would fail here too.
    expect(http.sent('POST', PATH).map((r) => r.body)).toEqual([{ confirmation: 'DELETE' }]);
    // The session must be gone from memory and from secure storage; a token left in storage could
    // bring it back at the next start.
    expect(Api.I.token).toBeUndefined();
    expect(fake.secure.data.has('token')).toBe(false);
    expect(FamilyTime.zoneName).toBeUndefined();

    // Only "完成" leaves: no back arrow, and the back button does nothing.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // The depth stays at 2 afterwards, so the press was swallowed and did not pop the page.
    pressBack();
    expect(page.nav.current!.depth).toBe(2);

    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    // The login page replaces the whole stack: the depth is 1 and home is gone, so there is no way
    // back into the closed account. The long timeout leaves room for the page to load.
    expect(await screen.findByText('短信验证码登录', {}, { timeout: 15_000 })).toBeTruthy();
    expect(page.nav.current!.depth).toBe(1);
    expect(screen.queryByText('home')).toBeNull();
  });

  it('runs once at a time and cannot be left while it runs', async () => {
    // Set up before the click, so the request stays open until the release below.
    const gate = http.hold('POST', PATH);
    const page = await open();
    page.type('DELETE');
    page.submit();
    await waitFor(() => expect(page.submitButton().textContent).toBe('正在提交…'));
    expect(page.submitButton().disabled).toBe(true);
    expect(page.field.disabled).toBe(true);
    // Submits the form directly, past the disabled button, so that the check inside the submit
    // handler is tested as well.
    fireEvent.submit(page.field.form!);
    pressBack();
    expect(page.nav.current!.depth).toBe(2);
    gate.release({ json: { request_id: 'DR1' } });
    expect(await screen.findByText('申请编号：DR1')).toBeTruthy();
    // Counted only after the answer, so a request from the second submit would show up.
    expect(http.sent('POST', PATH)).toHaveLength(1);
  });

  it('can be left by the back button before it is sent', async () => {
    const page = await open();
    pressBack();
    await waitFor(() => expect(page.nav.current!.depth).toBe(1));
  });

  it.each([
    [
      'a server failure',
      { status: 503, json: { detail: '服务暂时不可用，请稍后再试' } },
      '服务暂时不可用，请稍后再试',
    ],
    ['an answer without a request id', { json: {} }, '提交失败，请检查网络后重试'],
    ['no network', offline, '提交失败，请检查网络后重试'],
  ])(
    'after %s shows the error, keeps the session and lets the guardian retry',
    async (_, reply, text) => {
      // Applies to the first attempt only; the retry further down meets the held route.
      http.once('POST', PATH, reply);
      const page = await open();
      // The spaces around the word also show that a trimmed match can be sent.
      page.type(' DELETE ');
      page.submit();
      expect((await screen.findByRole('alert')).textContent).toBe(text);
      expect(Api.I.token).toBe('tok');
      expect(fake.secure.data.get('token')).toBe('tok');

      // The error goes as soon as the next attempt starts.
      const gate = http.hold('POST', PATH);
      // After the failure the typed word is still there, so the button becomes usable again
      // without typing.
      await waitFor(() => expect(page.submitButton().disabled).toBe(false));
      page.submit();
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      gate.release({ json: { request_id: 'DR2' } });
      expect(await screen.findByText('申请编号：DR2')).toBeTruthy();
    },
  );
});

describe('the subscription note', () => {
  // No callback is passed to open, which is what selects this text and hides the button.
  it('says a WeChat purchase renews nothing, without a manage action', async () => {
    await open();
    expect(
      screen.getByText('微信支付为单次购买，无需取消自动续订；删除账号不产生自动退款。'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: '管理订阅' })).toBeNull();
  });

  it('warns about a store subscription and offers to manage it, except while submitting', async () => {
    const manage = vi.fn();
    // Holds the request so that the manage button can be seen in its disabled state.
    const gate = http.hold('POST', PATH);
    const page = await open(manage);
    expect(screen.getByText(/删除账号不会自动取消 Apple 或 Google Play 订阅/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '管理订阅' }));
    expect(manage).toHaveBeenCalledTimes(1);
    page.type('DELETE');
    page.submit();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: '管理订阅' })).toHaveProperty('disabled', true),
    );
    gate.release({ json: { request_id: 'DR3' } });
    await screen.findByText('申请编号：DR3');
  });
});

describe('from the account tab', () => {
  // A function rather than a constant, so each render gets a fresh mock.
  const billing = (): ParentBilling => ({
    purchase: vi.fn(async () => false),
    warmUp: async () => {},
    subscribe: () => () => {},
  });

  // Takes the whole way through the account tab, so the home screen decides from the provider
  // whether to pass a manage callback.
  async function openFromHome(provider: string | null) {
    serveHome(http, {
      overview: { json: family() },
      subscription: { json: { ...paidSubscription, provider } },
    });
    renderPage(() => <HomeScreen />, billing());
    fireEvent.click(await screen.findByRole('tab', { name: '我的' }));
    fireEvent.click(screen.getByRole('button', { name: '删除账号' }));
    // The page's code loads on demand, the first time slowly.
    await screen.findByLabelText('输入 DELETE 确认', {}, { timeout: 15_000 });
  }

  it.each([
    ['appstore', 'https://apps.apple.com/account/subscriptions'],
    ['googleplay', 'https://play.google.com/store/account/subscriptions'],
  ])('opens the %s subscription page to manage it', async (provider, url) => {
    await openFromHome(provider);
    // Only addresses opened from here on count, whatever the home screen may have opened before.
    const before = fake.opened.length;
    fireEvent.click(screen.getByRole('button', { name: '管理订阅' }));
    await waitFor(() => expect(fake.opened.slice(before)).toEqual([url]));
  });

  it('offers no manage action for a WeChat subscription, which is managed by buying here', async () => {
    await openFromHome('wechat');
    expect(screen.queryByRole('button', { name: '管理订阅' })).toBeNull();
  });
});
