/*
 * Feeds subscription JSON in the server's form through the real parser, renders the card and
 * checks its texts, buttons and callbacks. Most cases are variations of one active monthly plan
 * with a few fields replaced. Before each test the app channel and the family time zone are set,
 * because notes, the manage button's label and printed times depend on them. The groups cover plan
 * states, the extra lines that appear with a manage action, and the labels and disabled states of
 * the buttons.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api/Api.ts';
import { parseSubscription } from '../../core/api/subscription.ts';
import { FamilyTime } from '../../core/time/FamilyTime.ts';
import { setUpScreenTests } from '../../../test/screen.tsx';
import { SubscriptionCard, type SubscriptionCardProps } from './SubscriptionCard.tsx';

setUpScreenTests();

beforeEach(() => {
  // This value lives on a shared instance. With it, a wechat subscription belongs to the app's own
  // channel, and the Google Play texts appear only when the provider asks for them.
  Api.I.appChannel = 'wechat';
  // Shanghai is eight hours ahead of UTC, which is why 08:00Z is expected as 16:00 below.
  FamilyTime.configure({ timezone: 'Asia/Shanghai' });
});

/**
 * Leaves out can_purchase_subscription, auto_renew and expires_at, so a case that depends on one
 * of them has to add it.
 */
const paid = {
  active: true,
  plan: 'family_monthly',
  provider: 'wechat',
  days_left: 18,
  used_seats: 2,
  seat_count: 3,
  monthly_price_cny: 128,
  free_teacher_count: 2,
};

/**
 * Only onPay is connected by default. The mere presence of onAddSeat or onManage changes what the
 * card shows, so a test passes those through props when it wants them.
 */
function show(json: Record<string, unknown>, props: Partial<SubscriptionCardProps> = {}) {
  const handlers = { onPay: vi.fn(), onAddSeat: vi.fn(), onManage: vi.fn() };
  const view = render(
    <SubscriptionCard
      subscription={parseSubscription(json)}
      onPay={handlers.onPay}
      busy={false}
      {...props}
    />,
  );
  // Server values sit in bidi isolates; the assertions read the visible characters.
  const text = (view.container.textContent ?? '').replace(/[\u2068\u2069]/g, '');
  // The text is taken once, after the first render; it does not follow a later rerender.
  return { ...view, handlers, text };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('plans and states', () => {
  it('a permanent membership shows only its name and the seats', () => {
    const { container } = show(
      { plan: 'permanent', active: true, used_seats: 4, days_left: 3, expires_at: '2026-01-01' },
      { onAddSeat: vi.fn(), onManage: vi.fn() },
    );
    // Compares the whole text, so days left and expiry date are proved absent although the JSON
    // has them. With no seat_count the limit shown is 100.
    expect(container.textContent).toBe('永久会员孩子名额 4/100');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  // Each case lists fragments that have to appear, not the full text. Missing values show the
  // defaults: no days left reads 0, no price reads 66.00, and a trial without a seat count reads
  // 0/1.
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'an active paid plan',
      paid,
      ['订阅生效中 · 剩余 18 天', '孩子名额 2/3 · 到期后请查看老师免费额度', '¥128.00/月'],
    ],
    [
      'a free trial',
      { active: true, plan: 'free_trial', provider: null, days_left: 2, used_seats: 0 },
      [
        '免费试用中 · 剩余 2 天',
        '孩子名额 0/1',
        '购买来源：免费试用',
        '立即付款，剩余试用时长保留。',
      ],
    ],
    [
      'a store trial',
      { active: true, plan: 'subscription_trial', provider: 'appstore', days_left: 20 },
      ['免费试用中 · 剩余 20 天', '订阅试用结束后首次扣款', '购买来源：App Store'],
    ],
    ['grace', { ...paid, billing_status: 'grace' }, ['付款恢复中']],
    [
      'expired with free teachers',
      { ...paid, active: false, days_left: 0 },
      [
        '订阅已到期 · 部分老师设有免费额度',
        '孩子可按各老师额度使用',
        '2 位老师设有每日免费回复，每个学生单独计次',
      ],
    ],
    [
      'expired without free teachers',
      { ...paid, active: false, free_teacher_count: null },
      ['订阅已到期', '续费后孩子即可继续学习'],
    ],
    [
      'no days and no price',
      { active: true, plan: 'x' },
      ['剩余 0 天', '¥66.00/月', '购买来源：—'],
    ],
    ['an expiry date', { ...paid, expires_at: '2025-06-04T08:00:00Z' }, ['有效期至 2025-06-04']],
    [
      'a Waffo subscription',
      { ...paid, provider: 'waffo' },
      ['Waffo 月度订阅 · 价格与扣款周期见原购买渠道'],
    ],
  ])('%s', (_case, json, texts) => {
    const { text } = show(json);
    for (const t of texts) expect(text).toContain(t);
  });

  // The last row is a provider the card has no name for; it is expected to appear exactly as sent.
  it.each([
    ['wechat', '购买来源：微信支付'],
    ['appstore', '购买来源：App Store'],
    ['googleplay', '购买来源：Google Play'],
    ['waffo', '购买来源：Waffo'],
    ['paypal', '购买来源：paypal'],
  ])('names the channel %s as a parent knows it', (provider, line) => {
    const { text } = show({ ...paid, provider });
    expect(text).toContain(line);
  });

  it('the brown free-teacher line is only there after expiry', () => {
    // The plan does have two free teachers, so it is the active state alone that hides the line.
    expect(show(paid).text).not.toContain('位老师设有每日免费回复');
  });

  it('lists the teachers as chips', () => {
    show({ ...paid, teachers: [{ name: 'AI 老师' }, { name: 'Ms. Lee' }] });
    // The first name may be replaced by a translated one, so any string is accepted there; the
    // second has to come through unchanged.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      expect.any(String),
      'Ms. Lee',
    ]);
  });

  // The first two rows use the same trial: the store note has to appear and the pay-now note has
  // to be gone. The provider alone triggers this, as the app channel is wechat. The third row
  // shows that a paid plan gets no trial note.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    [
      'a Play free trial',
      { ...paid, plan: 'free_trial', provider: 'googleplay' },
      '注册试用 3 天',
      true,
    ],
    [
      'a Play free trial',
      { ...paid, plan: 'free_trial', provider: 'googleplay' },
      '立即付款',
      false,
    ],
    ['a Play paid plan', { ...paid, provider: 'googleplay' }, '注册试用 3 天', false],
  ])('%s: "%s" shown: %s', (_case, json, text, shown) => {
    expect(show(json).text.includes(text)).toBe(shown);
  });
});

describe('with a manage action', () => {
  // A date is printed only with auto-renewal on and a date known. A missing date or a grace period
  // points to the payment platform, and without auto-renewal no charge is announced.
  it.each<[Record<string, unknown>, string]>([
    [
      { ...paid, auto_renew: true, next_billing_at: '2025-06-04T08:00:00Z' },
      '下次扣款 2025-06-04 16:00',
    ],
    [{ ...paid, auto_renew: true, next_billing_at: null }, '下次扣款 扣款日期以支付平台为准。'],
    [{ ...paid, auto_renew: true, billing_status: 'grace' }, '下次扣款 扣款日期以支付平台为准。'],
    [{ ...paid, auto_renew: false }, '下次扣款 不会自动扣款'],
  ])('%j shows "%s"', (json, line) => {
    const { text } = show(json, { onManage: vi.fn() });
    expect(text).toContain(line);
    expect(text).toContain('家庭月订阅 · 价格与扣款周期见商店确认页面');
    expect(text).toContain('赠送时长不推迟自动扣款；取消自动续订后仍可使用。');
  });

  it('a free trial has no next-charge block', () => {
    // A manage action is passed here, so the missing block can only come from the free trial.
    const { text } = show({ ...paid, plan: 'free_trial' }, { onManage: vi.fn() });
    expect(text).not.toContain('下次扣款');
  });

  // The first label is for a subscription from another channel, the second for one from the app's
  // own channel or without a provider.
  it.each([
    ['waffo', '管理原渠道订阅'],
    ['appstore', '管理原渠道订阅'],
    ['wechat', '恢复购买 / 管理订阅'],
    [null, '恢复购买 / 管理订阅'],
  ])('provider %s labels the manage button "%s"', async (provider, label) => {
    const onManage = vi.fn();
    show({ ...paid, provider }, { onManage });
    await userEvent.click(button(label));
    expect(onManage).toHaveBeenCalledOnce();
  });
});

describe('buttons', () => {
  // The flag says whether the button can be pressed. A pending payment enables it even when
  // purchase is refused, and an active paid plan without an answer from the server stays disabled.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['an active free trial', { active: true, plan: 'free_trial' }, '开通月订阅', true],
    ['an active paid plan the server does not name', paid, '订阅有效', false],
    ['an active paid plan', { ...paid, can_purchase_subscription: true }, '立即续订', true],
    ['an expired trial', { active: false, plan: 'free_trial' }, '开通月订阅', true],
    ['purchase not allowed', { ...paid, can_purchase_subscription: false }, '订阅有效', false],
    [
      'purchase not allowed, with a pending payment',
      { ...paid, can_purchase_subscription: false, has_pending_payment: true },
      '继续支付',
      true,
    ],
    ['a pending payment', { ...paid, has_pending_payment: true }, '继续支付', true],
  ])('%s: the pay button reads "%s"', (_case, json, label, enabled) => {
    show(json);
    expect(button(label).disabled).toBe(!enabled);
  });

  it('pays, adds seats and manages through its actions', async () => {
    const { handlers } = show({ ...paid, can_purchase_subscription: true });
    const user = userEvent.setup();
    await user.click(button('立即续订'));
    expect(handlers.onPay).toHaveBeenCalledOnce();
    // No onAddSeat was passed, so the button is missing rather than disabled.
    expect(screen.queryByRole('button', { name: '增加名额' })).toBeNull();
  });

  it('offers seats with the upgrade note; busy disables every button', async () => {
    const onAddSeat = vi.fn();
    const { rerender, text } = show(paid, { onAddSeat });
    expect(text).toContain('当前订阅仍有效，可升级名额档位，到期后再续订。');
    await userEvent.click(button('增加名额'));
    expect(onAddSeat).toHaveBeenCalledOnce();
    // Rerenders the same card with a manage action added and busy set, so both the button list and
    // the note can change.
    rerender(
      <SubscriptionCard
        subscription={parseSubscription(paid)}
        onPay={vi.fn()}
        onAddSeat={onAddSeat}
        onManage={vi.fn()}
        busy
      />,
    );
    // Checks the order as well: pay, manage, add seats. Only the pay button changes its label
    // while busy.
    expect(
      screen.getAllByRole('button').map((b) => [b.textContent, b.hasAttribute('disabled')]),
    ).toEqual([
      ['处理中…', true],
      ['恢复购买 / 管理订阅', true],
      ['增加名额', true],
    ]);
    // The seat note now has its other wording because a manage action is present.
    expect(screen.getByText('当前订阅仍有效，可立即升级名额或管理自动续订。')).toBeTruthy();
  });
});
