import { createContext, type ReactNode, useContext } from 'react';
import type { PageHandle } from '../../core/navigation/Navigator.tsx';

export type PurchaseKind = 'subscription' | 'seat_add' | 'manage';

/** The billing service as screens see it. */
export interface ParentBilling {
  /** Runs a purchase from the given page; true when an order was paid and confirmed. */
  purchase(page: PageHandle, kind: PurchaseKind): Promise<boolean | undefined>;
  warmUp(): Promise<void>;
  subscribe(listener: () => void): () => void;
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
