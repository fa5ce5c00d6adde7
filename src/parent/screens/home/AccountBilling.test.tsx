/*
 * Opens the account tab of the home screen with a fake billing service and checks its payment and
 * subscription actions. Tests go through openAccount, which serves one subscription, renders the
 * screen and waits for the subscription card. What happened is then read from three places: the
 * purchase mock, the GET and portal requests recorded by http, and the pages listed in
 * fake.opened. The billing mocks are built anew before each test, so answers and call counts set
 * in one do not reach the next.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../../core/api/Api.ts';
import { currentNotice } from '../../../core/ui/notices.tsx';
import { platform } from '../../../platform/index.ts';
import { type FakePlatform } from '../../../platform/fakes.ts';
import type { ParentBilling } from '../../billing/BillingScope.tsx';
import { type FakeFetch } from '../../../../test/fakeFetch.ts';
import { paidSubscription, serveHome } from '../../../../test/familyFixtures.ts';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';
import { HomeScreen } from './HomeScreen.tsx';

let fake: FakePlatform;
let http: FakeFetch;
let billing: ParentBilling & { purchase: ReturnType<typeof vi.fn> };
const screenTest = setUpScreenTests({ token: 'tok' });

beforeEach(async () => {
  // Taken from screenTest before each test, so the two variables follow the fakes it holds at that
  // time.
  ({ fake, http } = screenTest);
  Api.I.appChannel = 'wechat';
  // Tests compare the whole list of opened pages, so it has to start empty.
  fake.opened.length = 0;
  billing = {
    purchase: vi.fn(async () => true),
    warmUp: vi.fn(async () => {}),
    subscribe: vi.fn(() => () => {}),
  };
});

/**
 * Waits for the purchase-source line, so the subscription card is drawn when a test looks for its
 * buttons. Passing false for withBilling renders the screen without a billing service, as where
 * nothing can be bought.
 */
async function openAccount(subscription: Record<string, unknown>, withBilling = true) {
  serveHome(http, { subscription: { json: subscription } });
  renderPage(() => <HomeScreen />, withBilling ? billing : undefined);
  const user = userEvent.setup();
  await user.click(await screen.findByRole('tab', { name: '我的' }));
  await screen.findByText(/^购买来源：/);
  return user;
}

/**
 * Tests take this count before they act and expect before + 1 afterwards, which stands for exactly
 * one reload.
 */
const loads = () => http.sent('GET', '/parent/family').length;
const buttonNamed = (name: string) => screen.queryByRole('button', { name });

describe('paying', () => {
  it('runs one purchase at a time, says when it is paid and reloads', async () => {
    // Hands the promise's resolver to the test, so the purchase stays open while the busy state is
    // checked. It is assigned only once the purchase has been called, hence the "!".
    let finish!: (paid: boolean) => void;
    billing.purchase.mockImplementation(() => new Promise((r) => (finish = r)));
    const user = await openAccount({ ...paidSubscription, can_purchase_subscription: true });
    const before = loads();
    await user.click(screen.getByRole('button', { name: '立即续订' }));
    expect(billing.purchase).toHaveBeenCalledWith(
      expect.objectContaining({ push: expect.any(Function), stillShown: expect.any(Function) }),
      'subscription',
    );
    const busy = await screen.findByRole('button', { name: '处理中…' });
    expect(busy).toHaveProperty('disabled', true);
    // One paying flag covers both buttons: while a renewal runs, no seat purchase can start beside
    // it.
    expect(buttonNamed('增加名额')).toHaveProperty('disabled', true);
    finish(true);
    await waitFor(() => expect(currentNotice()).toBe('支付成功，权益已生效'));
    await waitFor(() => expect(loads()).toBe(before + 1));
    await screen.findByRole('button', { name: '立即续订' });
    expect(billing.purchase).toHaveBeenCalledOnce();
  });

  // Only true counts as paid. The other answers show no success notice, but the subscription is
  // still loaded again.
  it.each([[false], [undefined]])(
    'a purchase answering %s says nothing and still reloads',
    async (answer) => {
      billing.purchase.mockResolvedValue(answer);
      const user = await openAccount({ ...paidSubscription, can_purchase_subscription: true });
      const before = loads();
      await user.click(screen.getByRole('button', { name: '立即续订' }));
      // Waiting for the reload first matters: right after the click there would be no notice in
      // any case, and the next check would prove nothing.
      await waitFor(() => expect(loads()).toBe(before + 1));
      expect(currentNotice()).toBeNull();
    },
  );

  it('adds seats through the seat purchase', async () => {
    const user = await openAccount(paidSubscription);
    await user.click(screen.getByRole('button', { name: '增加名额' }));
    expect(billing.purchase).toHaveBeenCalledWith(expect.anything(), 'seat_add');
  });

  // The user sees a general text, not the message of the error that was thrown.
  it.each([[new Error('sdk gone'), '暂时无法创建订单，请稍后重试']])(
    'a failing purchase shows a notice',
    async (error, text) => {
      billing.purchase.mockRejectedValue(error);
      const user = await openAccount(paidSubscription);
      await user.click(screen.getByRole('button', { name: '增加名额' }));
      await waitFor(() => expect(currentNotice()).toBe(text));
      // The busy state must end on failure too, or the user could not try again.
      expect(screen.getByRole('button', { name: '增加名额' })).toHaveProperty('disabled', false);
    },
  );
});

describe('the add-seat button', () => {
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    // Case, subscription, billing service present, button offered.
    ['an active WeChat plan', { active: true, provider: 'wechat' }, true, true],
    ['an active WeChat plan without billing', { active: true, provider: 'wechat' }, false, false],
    ['an active App Store plan', { active: true, provider: 'appstore' }, true, false],
    ['an expired App Store plan', { active: false, provider: 'appstore' }, true, true],
    ['an active Play plan', { active: true, provider: 'googleplay' }, true, false],
    ['a Waffo plan, even expired', { active: false, provider: 'waffo' }, true, false],
    ['a free trial', { active: true, plan: 'free_trial', provider: null }, true, true],
  ])('%s', async (_case, json, withBilling, offered) => {
    // The case's fields replace those of the paid fixture. For example, active: false with
    // "appstore" skips the rule for running store plans and offers seats, while active: false with
    // "waffo" is refused before active is looked at.
    await openAccount({ ...paidSubscription, ...json }, withBilling);
    expect(buttonNamed('增加名额') !== null).toBe(offered);
  });
});

describe('managing', () => {
  it.each([
    ['appstore', 'https://apps.apple.com/account/subscriptions'],
    ['googleplay', 'https://play.google.com/store/account/subscriptions'],
  ])('a %s subscription opens its store page', async (provider, url) => {
    // The provider alone picks the page, and managing must not start a purchase.
    const user = await openAccount({ ...paidSubscription, provider });
    await user.click(screen.getByRole('button', { name: '管理原渠道订阅' }));
    await waitFor(() => expect(fake.opened).toEqual([url]));
    expect(billing.purchase).not.toHaveBeenCalled();
  });

  it('a WeChat subscription has no manage button', async () => {
    await openAccount(paidSubscription);
    expect(buttonNamed('恢复购买 / 管理订阅')).toBeNull();
    expect(buttonNamed('管理原渠道订阅')).toBeNull();
  });

  it('a double tap on the manage button opens one page', async () => {
    // The held reply keeps the first request open, so the second click falls into the time when
    // the button is disabled.
    const portal = http.hold('GET', '/parent/waffo/manage');
    const user = await openAccount({ ...paidSubscription, provider: 'waffo' });
    const manage = screen.getByRole('button', { name: '管理原渠道订阅' });
    await user.click(manage);
    expect(manage).toHaveProperty('disabled', true);
    await user.click(manage);
    portal.release({ json: { url: 'https://portal.waffo.com/consumer/portal/s3ss10n' } });
    // The button comes back when the action has ended, so the counts below are final for both
    // clicks.
    await waitFor(() => expect(manage).toHaveProperty('disabled', false));
    expect(http.sent('GET', '/parent/waffo/manage')).toHaveLength(1);
    expect(fake.opened).toHaveLength(1);
  });

  it('a Waffo subscription opens the portal address the backend gives', async () => {
    http.on('GET', '/parent/waffo/manage', {
      json: { url: 'https://portal.waffo.com/consumer/portal/s3ss10n' },
    });
    const user = await openAccount({ ...paidSubscription, provider: 'waffo' });
    await user.click(screen.getByRole('button', { name: '管理原渠道订阅' }));
    await waitFor(() =>
      expect(fake.opened).toEqual(['https://portal.waffo.com/consumer/portal/s3ss10n']),
    );
  });

  // A port added to the portal's host, another host and a missing address give the same general
  // text. For the 404 the server's own detail is shown instead.
  it.each([
    [{ json: { url: 'https://portal.waffo.com:8443/consumer/portal/x' } }, '无法打开订阅管理'],
    [{ json: { url: 'https://evil.example/consumer/portal/x' } }, '无法打开订阅管理'],
    [{ json: {} }, '无法打开订阅管理'],
    [
      { status: 404, json: { detail: '当前订阅不是通过 Waffo 购买' } },
      '当前订阅不是通过 Waffo 购买',
    ],
  ])('a refused portal answer (%j) opens nothing', async (reply, text) => {
    http.on('GET', '/parent/waffo/manage', reply);
    const user = await openAccount({ ...paidSubscription, provider: 'waffo' });
    await user.click(screen.getByRole('button', { name: '管理原渠道订阅' }));
    await waitFor(() => expect(currentNotice()).toBe(text));
    // Checked after the notice, when the answer has already been dealt with.
    expect(fake.opened).toEqual([]);
  });

  it('a browser that refuses the page is a failure', async () => {
    // The platform object is shared by the tests in this file, so the real opener is kept and put
    // back in finally, even when an expectation throws.
    const urls = platform.urls;
    // The refusal is a resolved false and not a rejection, so the result has to be looked at, not
    // just awaited.
    platform.urls = { open: () => Promise.resolve(false) };
    try {
      const user = await openAccount({ ...paidSubscription, provider: 'appstore' });
      await user.click(screen.getByRole('button', { name: '管理原渠道订阅' }));
      await waitFor(() => expect(currentNotice()).toBe('无法打开订阅管理'));
    } finally {
      platform.urls = urls;
    }
  });
});
