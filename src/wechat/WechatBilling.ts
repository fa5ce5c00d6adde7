import { Api } from '../core/api/Api.ts';
import { IDEMPOTENCY_KEY_PREFIX } from '../core/api/billingProtocol.ts';
import type { PaymentOrder } from '../core/api/billing.ts';
import { newRequestId } from '../core/api/requestId.ts';
import { tr } from '../core/i18n/AppLanguage.ts';
import { showNotice } from '../core/ui/notices.tsx';
import type {
  PaidOtherOrder,
  ParentBilling,
  PurchaseContext,
  PurchaseKind,
} from '../parent/billing/BillingScope.tsx';
import { pages } from '../parent/pages.tsx';
import { openSeatTierDialog } from './SeatTierDialog.tsx';

/** A new key for every order request: a retry after a failure is a new request. */
export function newIdempotencyKey(): string {
  return IDEMPOTENCY_KEY_PREFIX + newRequestId();
}

/**
 * Billing through WeChat Pay: orders on the backend, paid on the payment page. An unpaid order
 * is always continued before a new one is made, so that a family never holds two that could both
 * be paid. Backend failures reach the caller unchanged.
 */
export class WechatBilling implements ParentBilling {
  async purchase(
    context: PurchaseContext,
    kind: PurchaseKind,
  ): Promise<boolean | PaidOtherOrder | undefined> {
    const pending = await Api.I.pendingPayments();
    let order: PaymentOrder | undefined = pending[0];
    if (!order) {
      let target: number | undefined;
      if (kind === 'seat_add') {
        const seats = Math.trunc((await Api.I.subscription()).seatCount ?? 0);
        const catalog = await Api.I.billingCatalog(seats + 1);
        if (!context.stillShown()) return false;
        target = await openSeatTierDialog(catalog.filter((tier) => tier.seatCount > seats));
        if (target === undefined || !context.stillShown()) return false;
      }
      order = await Api.I.createPaymentOrder(kind, newIdempotencyKey(), target);
    }
    if (!context.stillShown()) return false;
    // 立即续订 opening a seat order would surprise; the guardian is told it is the older order.
    if (order === pending[0]) showNotice(tr('你有一笔未完成的订单，已为你打开'));
    const paid = await pages.payment.open(context, { order });
    return paid === true && order.kind !== kind ? { paidKind: order.kind } : paid;
  }

  warmUp(): Promise<void> {
    return Promise.resolve();
  }

  /** Never notifies: the WeChat channel has no state to announce. */
  subscribe(_listener: () => void): () => void {
    return () => {};
  }
}
