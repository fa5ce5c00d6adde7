import { createContext, type ReactNode, useContext } from 'react';
import type { PageHandle } from '../../core/navigation/Navigator.tsx';

export type PurchaseKind = 'subscription' | 'seat_add' | 'manage';

/** The billing service as screens see it. */
export interface ParentBilling {
  /** Runs a purchase from the given page; true when an order was paid and confirmed. */
  purchase(page: PageHandle, kind: PurchaseKind): Promise<boolean | undefined>;
  warmUp(): Promise<void>;
  subscribe(listener: () => void): () => void;
  /**
   * Opens the management page of a subscription bought in a store or on the portal, whose
   * renewal this app cannot stop. Absent until the service offers it.
   */
  manageSubscription?(page: PageHandle, provider: string): Promise<void>;
}

/** Providers that renew by themselves: deleting the account does not stop them. */
export const SELF_RENEWING_PROVIDERS: readonly string[] = ['waffo', 'appstore', 'googleplay'];

/**
 * The manage action offered beside account deletion: only for a self-renewing subscription,
 * and only when the billing service can manage it.
 */
export function manageActionFor(
  billing: ParentBilling | undefined,
  page: PageHandle,
  subscription: { provider?: unknown } | undefined,
): (() => Promise<void>) | undefined {
  const provider = subscription?.provider;
  if (typeof provider !== 'string' || !SELF_RENEWING_PROVIDERS.includes(provider)) return undefined;
  const manage = billing?.manageSubscription;
  return manage && (() => manage.call(billing, page, provider));
}

const BillingContext = createContext<ParentBilling | null>(null);

/** Hands one billing service to every screen below it. */
export function BillingScope({
  billing,
  children,
}: {
  billing: ParentBilling;
  children: ReactNode;
}) {
  return <BillingContext.Provider value={billing}>{children}</BillingContext.Provider>;
}

/** The service of the nearest scope; fails without one. */
BillingScope.of = function useBilling(): ParentBilling {
  const billing = useContext(BillingContext);
  if (!billing) throw new Error('BillingScope.of: no BillingScope above this screen');
  return billing;
};

/** The service of the nearest scope, or undefined without one. */
BillingScope.maybeOf = function useOptionalBilling(): ParentBilling | undefined {
  return useContext(BillingContext) ?? undefined;
};
