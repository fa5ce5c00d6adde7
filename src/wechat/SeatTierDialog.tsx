/*
 * Shows the given tiers as buttons in a dialog and turns the guardian's choice into the promise's
 * result. A tier button closes the dialog with that tier's seatCount, the cancel button with
 * undefined, so a caller has to handle both. The tiers appear in the order given and unfiltered;
 * an empty list leaves the title and the cancel button.
 */
import { type SeatTier, yuan } from '../core/api/billing.ts';
import { tr } from '../core/i18n/AppLanguage.ts';
import { Button } from '../core/ui/Button.tsx';
import { DialogFrame } from '../core/ui/DialogFrame.tsx';
import { openDialog } from '../core/ui/dialogs.tsx';
import './seatTierDialog.css';

/** Lets the guardian choose the new total of seats; resolves with its seat count. */
export function openSeatTierDialog(tiers: readonly SeatTier[]): Promise<number | undefined> {
  const title = tr('选择升级后的总名额');
  return openDialog<number>(
    (close) => (
      <DialogFrame
        title={title}
        actions={
          <Button variant="text" onClick={() => close(undefined)}>
            {tr('取消')}
          </Button>
        }
      >
        <div className="seat-tier-options" role="list">
          {tiers.map((tier) => (
            <button
              key={tier.seatCount}
              type="button"
              role="listitem"
              className="seat-tier-option"
              onClick={() => close(tier.seatCount)}
            >
              {tr('{0} 个名额 · ¥{1}/月', [String(tier.seatCount), yuan(tier.amountCents)])}
            </button>
          ))}
        </div>
      </DialogFrame>
    ),
    { label: title },
  );
}
