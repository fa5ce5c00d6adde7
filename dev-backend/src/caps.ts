// How far one child's records may grow. Anyone with a phone number can register, so without a
// bound one family could fill the database and slow every other family's requests down.
// A request past a bound is refused with a listed text and changes nothing.

export interface Caps {
  /** Grade records, deleted ones included: they stay listed and restorable. */
  gradesPerChild: number;
  /** Versions of one grade: its entry and every edit, deletion and restoration. */
  versionsPerGrade: number;
  /** Reward agreements proposed or accepted and not yet redeemed. */
  openAgreementsPerChild: number;
}

export const DEFAULT_CAPS: Readonly<Caps> = {
  gradesPerChild: 2000,
  versionsPerGrade: 200,
  openAgreementsPerChild: 100,
};

// Fence feedback has no number: it is kept once per message and guardian, and a repeat
// answers as the first one did.
