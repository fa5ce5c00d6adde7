/*
 * Turns a parsed subscription into a card with its state, seats, price, source, notes and purchase
 * buttons. An active permanent plan returns early with a short card; any other goes through a
 * block that derives flags first, then texts from those flags, and then renders them. The card
 * keeps no state and reads the app's own channel from the shared API instance. Optional callbacks
 * act as switches: leaving one out removes its button and also changes some of the texts.
 */
import { ribbon, warning } from 'ionicons/icons';
import { Api } from '../../core/api/Api.ts';
import type { Subscription } from '../../core/api/subscription.ts';
import { localizedTeacherName, tr } from '../../core/i18n/AppLanguage.ts';
import { fillNodes } from '../../core/i18n/bidi.tsx';
import { displayDate } from '../../core/time/displayDate.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { NumbersWithWords, Phrases } from '../../core/ui/KeepTogether.tsx';
import '../theme/subscriptionCard.css';

export interface SubscriptionCardProps {
  subscription: Subscription;
  onPay: () => void;
  /**
   * When absent, neither the button nor the note about upgrading seats is shown.
   */
  onAddSeat?: () => void;
  /** A purchase is running: the buttons wait. */
  busy: boolean;
  /**
   * When present, the price line refers to the store instead of naming an amount, and a line about
   * the next charge appears for plans other than the free trial.
   */
  onManage?: () => void;
  /** The channel's management page is being opened: its button waits. */
  managing?: boolean;
}

/**
 * Only null falls back, so a real 0 is still shown as 0.
 */
const count = (value: number | null, fallback: number) => String(value ?? fallback);

/** The family's subscription: its state, seats, price and the purchase buttons. */
export function SubscriptionCard({
  subscription: s,
  onPay,
  onAddSeat,
  busy,
  onManage,
  managing = false,
}: SubscriptionCardProps) {
  const active = s.active;
  // A permanent plan that is not active falls through to the ordinary card and reads as expired.
  // The seat fallback here is 100, against 1 on the ordinary card.
  if (s.plan === 'permanent' && active) {
    return (
      <section className="velmo-card subscription-card subscription-active">
        <p className="subscription-status">{tr('永久会员')}</p>
        <p className="subscription-seats">
          {tr('孩子名额 {0}/{1}', [count(s.usedSeats, 0), count(s.seatCount, 100)])}
        </p>
      </section>
    );
  }

  const freeTrial = s.plan === 'free_trial';
  const subscriptionTrial = s.plan === 'subscription_trial';
  const grace = s.billingStatus === 'grace';
  const waffo = s.provider === 'waffo';
  // Either source is enough: a subscription bought through Google Play, or an app whose own
  // channel is Google Play.
  const storeChannel = s.provider === 'googleplay' || Api.I.appChannel === 'googleplay';
  // The server's answer wins, including false. Without one, an inactive plan can be bought and an
  // active one only if it is a free trial, so an active monthly plan reads "订阅有效".
  const canPurchase = s.canPurchaseSubscription ?? (active ? freeTrial : true);
  const pendingPayment = s.hasPendingPayment;
  const freeTeachers = s.freeTeacherCount ?? 0;
  const daysLeft = count(s.daysLeft, 0);

  // The order sets the priority: expiry hides everything else, and a grace period hides trial
  // wording and days left.
  const status = !active
    ? freeTeachers > 0
      ? tr('订阅已到期 · 部分老师设有免费额度')
      : tr('订阅已到期')
    : grace
      ? tr('付款恢复中')
      : freeTrial || subscriptionTrial
        ? tr('免费试用中 · 剩余 {0} 天', [daysLeft])
        : tr('订阅生效中 · 剩余 {0} 天', [daysLeft]);
  const seatNote = active
    ? tr('到期后请查看老师免费额度')
    : freeTeachers > 0
      ? tr('孩子可按各老师额度使用')
      : tr('续费后孩子即可继续学习');
  // Waffo is tested first, so it never shows an amount. Otherwise the amount appears only without
  // a manage action, with two decimals: 128 becomes 128.00 and a missing price 66.00.
  const price = waffo
    ? tr('Waffo 月度订阅 · 价格与扣款周期见原购买渠道')
    : !onManage
      ? tr('家庭月订阅 ¥{0}/月 · 到期手动续订', [(s.monthlyPriceCny ?? 66).toFixed(2)])
      : tr('家庭月订阅 · 价格与扣款周期见商店确认页面');
  const source = s.provider === null ? (freeTrial ? tr('免费试用') : '—') : channelName(s.provider);

  // The conditions below are independent, so several notes can show at once. Each text is also its
  // React key, so two notes must not be identical.
  const notes: string[] = [];
  if (active && !freeTrial && !waffo && onAddSeat) {
    notes.push(
      onManage
        ? tr('当前订阅仍有效，可立即升级名额或管理自动续订。')
        : tr('当前订阅仍有效，可升级名额档位，到期后再续订。'),
    );
  }
  // This note and the next exclude each other through storeChannel, so a free trial is never told
  // both that its remaining days are kept and that they overlap.
  if (freeTrial && !waffo && !storeChannel) notes.push(tr('立即付款，剩余试用时长保留。'));
  if (freeTrial && storeChannel) {
    notes.push(
      tr(
        '注册试用 3 天；符合资格的订阅享 30 天免费试用，结束后按月扣款。两段试用重叠，不补赠剩余注册试用时间。',
      ),
    );
  }
  if (subscriptionTrial) {
    notes.push(tr('订阅试用结束后首次扣款，此后按月续费直至取消；未使用的注册试用时间不补赠。'));
  }

  // Checked in the same spirit as the button's disabled state: busy first, then a pending payment,
  // then purchase. A pending payment keeps the button usable even if canPurchase is false, and the
  // last label goes with a disabled button.
  const payLabel = busy
    ? tr('处理中…')
    : pendingPayment
      ? tr('继续支付')
      : canPurchase && freeTrial
        ? tr('开通月订阅')
        : canPurchase
          ? tr('立即续订')
          : tr('订阅有效');
  // Restoring is offered only if the subscription has no provider or comes from the app's own
  // channel; any other is referred to where it was bought.
  const manageLabel =
    !waffo && (s.provider === null || s.provider === Api.I.appChannel)
      ? tr('恢复购买 / 管理订阅')
      : tr('管理原渠道订阅');

  // In the next-charge line below, a grace period or a renewal without a date defers to the
  // payment platform, a renewal with a date prints it, and no renewal says that nothing will be
  // charged.
  return (
    <section
      className={`velmo-card subscription-card ${active ? 'subscription-active' : 'subscription-inactive'}`}
      aria-label={tr('订阅信息')}
    >
      <div className="subscription-head">
        <span className="subscription-badge" aria-hidden="true">
          <Icon icon={active ? ribbon : warning} />
        </span>
        <div className="subscription-head-text">
          {/* A narrow card wraps the title between phrases, never before a lone day or seat count. */}
          <p className="subscription-status">
            <Phrases text={status} />
          </p>
          <p className="subscription-seats">
            <NumbersWithWords
              text={tr('孩子名额 {0}/{1} · {2}', [
                count(s.usedSeats, 0),
                count(s.seatCount, 1),
                seatNote,
              ])}
            />
          </p>
        </div>
      </div>
      {!active && freeTeachers > 0 && (
        <p className="subscription-free-teachers">
          {tr('{0} 位老师设有每日免费回复，每个学生单独计次', [String(freeTeachers)])}
        </p>
      )}
      {s.teachers.length > 0 && (
        <ul className="subscription-teachers">
          {s.teachers.map((t, i) => (
            <li key={i} className="subscription-chip">
              <bdi dir="auto">{localizedTeacherName(t.name)}</bdi>
            </li>
          ))}
        </ul>
      )}
      <p className="subscription-line">{price}</p>
      {s.expiresAt !== null && (
        <p className="subscription-line">
          {tr('有效期至 {0}', [displayDate(s.expiresAt, { dateOnly: true })])}
        </p>
      )}
      {notes.map((note) => (
        <p key={note} className="subscription-note">
          {note}
        </p>
      ))}
      <p className="subscription-line">
        {s.provider === null
          ? tr('购买来源：{0}', [source])
          : fillNodes(tr('购买来源：{0}'), [<bdi key="provider">{source}</bdi>])}
      </p>
      {onManage && !waffo && !storeChannel && (
        <p className="subscription-note">
          {tr('赠送时长不推迟自动扣款；取消自动续订后仍可使用。')}
        </p>
      )}
      {!freeTrial && onManage && (
        <p className="subscription-line">
          <span className="subscription-label">{tr('下次扣款')}</span>{' '}
          {grace || (s.autoRenew && s.nextBillingAt === null)
            ? tr('扣款日期以支付平台为准。')
            : s.autoRenew
              ? displayDate(s.nextBillingAt)
              : tr('不会自动扣款')}
        </p>
      )}
      <div className="subscription-actions">
        <Button
          variant="filled"
          className="subscription-pay"
          disabled={busy || !(canPurchase || pendingPayment)}
          onClick={onPay}
        >
          {payLabel}
        </Button>
        {onManage && (
          <Button variant="text" disabled={busy || managing} busy={managing} onClick={onManage}>
            {manageLabel}
          </Button>
        )}
        {onAddSeat && (
          <Button variant="text" disabled={busy} onClick={onAddSeat}>
            {tr('增加名额')}
          </Button>
        )}
      </div>
    </section>
  );
}

/** The name a parent knows a payment channel by; a channel this app does not know shows as sent. */
export function channelName(provider: string): string {
  // Only the WeChat name goes through translation; the others read the same in every language.
  switch (provider) {
    case 'wechat':
      return tr('微信支付');
    case 'appstore':
      return 'App Store';
    case 'googleplay':
      return 'Google Play';
    case 'waffo':
      return 'Waffo';
    default:
      return provider;
  }
}
