import { createContext, type ReactNode, useContext } from 'react';
import type { PurchaseKind } from '../../core/api/billingProtocol.ts';
import type { PageBuilder } from '../../core/navigation/Navigator.tsx';
import { config } from '../../config.ts';
import { platform } from '../../platform/index.ts';

export type { PurchaseKind };

/** The screen a purchase starts from: it opens the purchase's pages and may go away meanwhile. */
export interface PurchaseContext {
  push<T>(build: PageBuilder): Promise<T | undefined>;
  stillShown(): boolean;
}

/**
 * A paid and confirmed order of another kind than the one asked for: an unpaid order is paid
 * before a new one is made, so asking for a seat may pay a renewal that adds none.
 */
export interface PaidOtherOrder {
  paidKind: string | null;
}

/** The billing service as screens see it. */
export interface ParentBilling {
  /**
   * Runs a purchase from the given screen; true when an order of the asked kind was paid and
   * confirmed, `PaidOtherOrder` when another one was.
   */
  purchase(
    context: PurchaseContext,
    kind: PurchaseKind,
  ): Promise<boolean | PaidOtherOrder | undefined>;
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

/** Channels that sell and renew a subscription themselves; the app only links to them. */
const MANAGED_ELSEWHERE: readonly string[] = ['waffo', 'appstore', 'googleplay'];

/**
 * Whether a subscription bought through `provider` gets the manage action (on the account tab
 * and on the account-deletion page): only one that a store or the portal renews.
 */
export function offersSubscriptionManagement(provider: string | null | undefined): boolean {
  return provider != null && MANAGED_ELSEWHERE.includes(provider);
}

export class InvalidPortalError extends Error {
  override readonly name = 'InvalidPortalError';
  constructor() {
    super('Invalid subscription portal');
  }
}

const PORTAL_PATH = '/consumer/portal/';

/**
 * The page where a subscription of `provider` is managed, or undefined when that channel has
 * none. A Waffo address is taken only as https on the configured portal host, without port or
 * user information, under the portal path; anything else throws InvalidPortalError.
 */
export function subscriptionManagementUri(
  provider: string | null | undefined,
  portalUrl?: string | null,
): string | undefined {
  switch (provider) {
    case 'appstore':
      return config.appStoreSubscriptionsUrl;
    case 'googleplay':
      return config.playSubscriptionsUrl;
    case 'waffo': {
      let url: URL;
      try {
        url = new URL(portalUrl ?? '');
      } catch {
        throw new InvalidPortalError();
      }
      if (
        url.protocol !== 'https:' ||
        url.hostname !== config.waffoPortalHost.toLowerCase() ||
        url.port !== '' ||
        url.username !== '' ||
        url.password !== '' ||
        // URL drops ":443" but keeps a bare "@"; look at the text for user information too.
        /^https:\/\/[^/]*@/i.test(portalUrl ?? '') ||
        !url.pathname.startsWith(PORTAL_PATH)
      ) {
        throw new InvalidPortalError();
      }
      return url.href;
    }
    default:
      return undefined;
  }
}

/** The browser refused to open the management page. */
export class OpenFailedError extends Error {
  override readonly name = 'OpenFailedError';
}

/**
 * Opens the management page of a subscription bought through `provider` in the system browser.
 * Answers false when that channel has no such page (the caller then buys "manage" here); throws
 * when the portal address is refused or the page cannot be opened.
 */
export async function openSubscriptionManagement(
  provider: string | null | undefined,
  portalUrl: () => Promise<string>,
): Promise<boolean> {
  const address = subscriptionManagementUri(
    provider,
    provider === 'waffo' ? await portalUrl() : undefined,
  );
  if (address === undefined) return false;
  if (!(await platform.urls.open(address))) throw new OpenFailedError(address);
  return true;
}
