import type { PageHandle } from '../core/navigation/Navigator.tsx';
import type { ParentBilling, PurchaseKind } from '../parent/billing/BillingScope.tsx';

/** Billing through WeChat Pay: orders on the backend, paid on the payment page. */
export class WechatBilling implements ParentBilling {
  purchase(_page: PageHandle, kind: PurchaseKind): Promise<boolean | undefined> {
    // The order flow and the payment page arrive with the subscription work; until then a
    // purchase reports that nothing was paid.
    void kind;
    return Promise.resolve(false);
  }

  warmUp(): Promise<void> {
    return Promise.resolve();
  }

  /** Never notifies: the WeChat channel has no state to announce. */
  subscribe(_listener: () => void): () => void {
    return () => {};
  }
}
