import { type SeatTier, yuan } from '../core/api/billing.ts';
import { tr } from '../core/i18n/AppLanguage.ts';
import { chooseOne } from '../core/ui/chooseOne.tsx';

/** Lets the guardian choose the new total of seats; resolves with its seat count. */
export function openSeatTierDialog(tiers: readonly SeatTier[]): Promise<number | undefined> {
  return chooseOne(
    tr('选择升级后的总名额'),
    tiers.map((tier) => ({
      label: tr('{0} 个名额 · ¥{1}/月', [String(tier.seatCount), yuan(tier.amountCents)]),
      value: tier.seatCount,
    })),
  );
}
