import { IonContent, IonPage } from '../core/ui/ionic.tsx';
import { card, flask } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { config } from '../config.ts';
import { Api } from '../core/api/Api.ts';
import { ApiException } from '../core/api/ApiException.ts';
import { type PaymentOrder, yuan } from '../core/api/billing.ts';
import { DEMO_PAYMENT_MODE, MONTHLY_TIER_RULE, ORDER_STATUS } from '../core/api/billingProtocol.ts';
import { tr, trKey, trMessage } from '../core/i18n/AppLanguage.ts';
import { fillNodes } from '../core/i18n/bidi.tsx';
import { useLanguage } from '../core/i18n/useLanguage.ts';
import { usePage } from '../core/navigation/Navigator.tsx';
import { Button } from '../core/ui/Button.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { Phrases } from '../core/ui/KeepTogether.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { useStillShown } from '../core/ui/useStillShown.ts';
import { platform } from '../platform/index.ts';
import { payRequestOf, sharedWechatSdk } from './wechatPay.ts';
import './paymentScreen.css';

export interface PaymentScreenProps {
  /**
   * Only the starting value: the page replaces it in its own state with each answer it accepts.
   */
  order: PaymentOrder;
}

export const POLL_INTERVAL_MS = 3000;
/**
 * With the 3000 ms interval, polling lasts at most 20 × 3 s = 60 s for each hand-over to WeChat.
 */
export const POLL_TICKS = 20;

/** A failure of the WeChat hand-over whose text the page shows as it is. */
class PayStepError extends Error {
  /**
   * `source` is the untranslated text, which `_pay` stores as the message so that it is translated
   * when rendered.
   */
  constructor(readonly source: string) {
    super(source);
  }
}

/**
 * Pays one order, by WeChat Pay or, for a demo order, by the backend's demo confirmation. The
 * page closes with true only when the backend reports the order paid, with false when it was
 * closed, and without a result when the guardian leaves (the order stays pending).
 */
export function PaymentScreen({ order: given }: PaymentScreenProps) {
  useLanguage();
  const page = usePage();
  const stillShown = useStillShown();
  const [order, setOrder] = useState(given);
  const [busy, setBusy] = useState(false);
  // A source text or a server detail; shown through trMessage so that it follows the language.
  const [message, setMessage] = useState<string>();
  const state = useRef({
    order: given,
    busy: false,
    querying: false,
    finished: false,
    awaitingResult: false,
    poller: undefined as ReturnType<typeof setInterval> | undefined,
    pollTicks: 0,
  }).current;
  const demo = order.paymentMode === DEMO_PAYMENT_MODE;

  const stopPoller = () => {
    if (state.poller !== undefined) clearInterval(state.poller);
    state.poller = undefined;
  };

  const _accept = (next: PaymentOrder) => {
    if (!stillShown() || state.finished) return;
    state.order = next;
    setOrder(next);
    if (next.status === ORDER_STATUS.closed) {
      setMessage(trKey('订单已关闭，请返回后重新下单'));
    } else if (next.status === ORDER_STATUS.pending && state.awaitingResult) {
      state.awaitingResult = false;
      setMessage(trKey('服务端尚未确认支付，可稍后刷新结果'));
    }
    if (next.status === ORDER_STATUS.paid) {
      state.finished = true;
      stopPoller();
      page.close(true);
    }
  };

  const _query = async () => {
    if (state.querying || !stillShown() || state.order.status !== ORDER_STATUS.pending) return;
    state.querying = true;
    try {
      _accept(await Api.I.paymentOrder(state.order.orderId));
    } catch (e) {
      if (!stillShown()) return;
      setMessage(e instanceof ApiException ? e.message : trKey('暂时无法查询，请稍后刷新支付结果'));
    } finally {
      state.querying = false;
    }
  };

  const _tick = () => {
    state.pollTicks += 1;
    if (
      state.pollTicks >= POLL_TICKS ||
      !stillShown() ||
      state.order.status !== ORDER_STATUS.pending
    ) {
      stopPoller();
    }
    void _query();
  };

  const _payWithWechat = async () => {
    const prepared = await Api.I.preparePayment(state.order.orderId);
    if (!stillShown()) return;
    _accept(prepared);
    if (prepared.status !== ORDER_STATUS.pending) return;
    // A placeholder AppID is the configuration's fault, whatever the answer brought.
    const placeholder = config.wechatAppId.includes('demo');
    const request = placeholder ? undefined : payRequestOf(prepared.paymentParams);
    if (!request || config.wechatAppId !== request.appId) {
      throw new PayStepError(trKey('客户端微信 AppID 未配置或与服务端不一致'));
    }
    const sdk = sharedWechatSdk();
    if (!(await sdk.register(config.wechatAppId, config.wechatUniversalLink))) {
      throw new PayStepError(trKey('微信支付初始化失败'));
    }
    if (!(await sdk.isInstalled())) throw new PayStepError(trKey('请先安装微信，再继续支付'));
    if (!(await sdk.pay(request))) {
      throw new PayStepError(trKey('无法打开微信支付，请稍后重试'));
    }
    if (!stillShown()) return;
    setMessage(trKey('请在微信完成支付，返回后将核对结果'));
    stopPoller();
    state.pollTicks = 0;
    state.poller = setInterval(_tick, POLL_INTERVAL_MS);
  };

  const _pay = async () => {
    if (state.busy) return;
    state.busy = true;
    setBusy(true);
    setMessage(undefined);
    try {
      if (state.order.paymentMode === DEMO_PAYMENT_MODE) {
        _accept(await Api.I.confirmDemoPayment(state.order.orderId));
      } else {
        await _payWithWechat();
      }
    } catch (e) {
      if (stillShown()) {
        setMessage(
          e instanceof ApiException
            ? e.message
            : e instanceof PayStepError
              ? e.source
              : trKey('支付未完成，可刷新结果或稍后继续支付'),
        );
      }
    } finally {
      if (stillShown()) {
        state.busy = false;
        setBusy(false);
      }
    }
  };

  const _close = async () => {
    state.busy = true;
    setBusy(true);
    try {
      const answer = await Api.I.closePaymentOrder(state.order.orderId);
      if (!stillShown()) return;
      if (answer.status === ORDER_STATUS.paid) {
        // A payment that arrived meanwhile wins.
        _accept(answer);
      } else if (answer.status === ORDER_STATUS.closed) {
        if (!state.finished) {
          state.finished = true;
          stopPoller();
          page.close(false);
        }
      } else {
        setMessage(trKey('订单尚未关闭，请刷新结果后重试'));
      }
    } catch (e) {
      if (stillShown()) {
        setMessage(e instanceof ApiException ? e.message : trKey('暂时无法关闭订单，请稍后重试'));
      }
    } finally {
      if (stillShown()) {
        state.busy = false;
        setBusy(false);
      }
    }
  };

  // The handlers read `state`, never the render's values, so the first render's ones serve.
  const handlers = useRef({ _query, _accept }).current;
  useEffect(() => {
    const stopResume = platform.lifecycle.onResume(() => void handlers._query());
    const stopWechat =
      given.paymentMode === DEMO_PAYMENT_MODE
        ? undefined
        : sharedWechatSdk().onResponse((response) => {
            if (response.kind !== 'payment') return;
            const cancelled = response.errCode === -2;
            state.awaitingResult = !cancelled;
            if (stillShown()) {
              setMessage(
                cancelled
                  ? trKey('已取消微信支付，可继续支付或关闭订单')
                  : trKey('正在核对支付结果…'),
              );
            }
            void handlers._query();
          });
    // An order paid meanwhile closes the page at once.
    void handlers._query();
    return () => {
      stopResume();
      stopWechat?.();
      if (state.poller !== undefined) clearInterval(state.poller);
      state.poller = undefined;
    };
  }, [given, handlers, state, stillShown]);

  const pending = order.status === ORDER_STATUS.pending;
  return (
    <IonPage>
      <PageHeader title={tr('确认订单')} onBack={() => page.close()} />
      <IonContent>
        <div className="payment-page">
          <div className={`payment-icon${demo ? ' payment-icon-demo' : ''}`} aria-hidden="true">
            <Icon icon={demo ? flask : card} />
          </div>
          <h2 className="payment-title">
            <Phrases text={orderTitle(order)} />
          </h2>
          <p className="payment-amount">¥{yuan(order.amountCents)}</p>
          <p className="payment-mode">
            {demo
              ? tr('演示支付 · 不会扣款，仅用于测试订阅流程')
              : tr('微信支付 · 金额已由服务端核算')}
          </p>
          <RuleNotes order={order} />
          <p className="payment-trade-no">
            {/* Isolated by markup, not by characters, so that a copied number is just the number. */}
            {fillNodes(tr('订单号：{0}'), [<bdi key="no">{order.outTradeNo}</bdi>])}
          </p>
          {message !== undefined && (
            <p className="payment-message" role="status">
              {trMessage(message)}
            </p>
          )}
          <div className="payment-actions">
            <Button
              variant="filled"
              block
              busy={busy}
              disabled={busy || !pending}
              onClick={() => void _pay()}
            >
              {busy ? tr('处理中…') : demo ? tr('确认演示支付') : tr('使用微信支付')}
            </Button>
            <Button variant="text" disabled={busy} onClick={() => void _query()}>
              {tr('刷新支付结果')}
            </Button>
            <Button variant="text" disabled={busy || !pending} onClick={() => void _close()}>
              {tr('关闭订单')}
            </Button>
          </div>
          <p className="payment-footnote">
            {tr('离开页面后订单会保留，下次点击续费或增加名额可继续处理。')}
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The monthly tier rule names the seat count, for example 3; a missing count leaves its place
 * empty. Any other rule, null included, is titled by the order's kind.
 */
function orderTitle(order: PaymentOrder): string {
  if (order.billingRule === MONTHLY_TIER_RULE) {
    return tr('家庭月订阅 · {0} 个孩子名额', [String(order.targetSeatCount ?? '')]);
  }
  return order.kind === 'subscription'
    ? tr('Velmo · 原规则续费订单')
    : tr('增加孩子名额 · 原规则订单');
}

/**
 * Builds zero to two notes. A trial note comes first under the tier rule, followed by the one for
 * the kind; an older order has a note only when it adds seats.
 */
function RuleNotes({ order }: { order: PaymentOrder }) {
  const notes: string[] = [];
  if (order.billingRule === MONTHLY_TIER_RULE) {
    if (order.preserveRemainingTrial) notes.push(tr('立即付款，剩余试用时长保留。'));
    notes.push(
      order.kind === 'seat_add'
        ? tr(
            '本次购买新档位的完整月订阅，支付确认后立即增加名额，不按剩余天数补差，已付旧档位费用不抵扣或退款。新周期从确认支付起计一个自然月，已有更晚的到期时间保留。',
          )
        : tr(
            '支付确认后开通一个自然月；若原到期时间更晚则保留该日期。微信为单次购买，到期后需手动续订。',
          ),
    );
  } else if (order.kind === 'seat_add') {
    notes.push(tr('费用按当前订阅剩余天数折算，支付成功后增加名额。后续续费将包含新增名额费用。'));
  }
  // The texts in one list always differ, so each can serve as its own key.
  return (
    <>
      {notes.map((note) => (
        <p key={note} className="payment-note">
          {note}
        </p>
      ))}
    </>
  );
}
