// Stars and rewards of a child: feedback earns stars, agreements are proposed, confirmed and
// redeemed, and the learning page reads the summary of it all.
import { DEFAULT_CAPS } from './caps.ts';
import type { Db } from './db.ts';
import { studentCalendar } from './familyCalendar.ts';
import { HttpError, notFound } from './http.ts';
import { HOUR, iso } from './records.ts';
import { fill, T } from './texts.ts';
import {
  FEEDBACK_KEYS,
  FEEDBACK_LABELS,
  type FeedbackKey,
} from '../../src/core/api/rewardsProtocol.ts';

/** A child earns at most this many participation stars a day. */
export const DAILY_STAR_CAP = 20;
/** The learning page shows this many days of feedback and this many feedback changes. */
const SHOWN_DAYS = 30;
/**
 * Counts feedback rows, not days, so the history can end earlier than the list of days does.
 */
const SHOWN_CHANGES = 50;

/** The client makes request ids from the clock in microseconds: decimal digits. */
export const REQUEST_ID = /^\d{1,24}$/;

/**
 * One row per feedback event, not per answer: a changed label adds a row with 0 stars.
 */
interface FeedbackRow {
  message_id: number;
  label: FeedbackKey;
  stars: number;
  created_at: number;
}

/**
 * Moves through three states by its times: proposed (both null), confirmed (`accepted_at` set),
 * redeemed (`redeemed_at` set as well).
 */
interface AgreementRow {
  id: number;
  student_id: number;
  reward: string;
  stars: number;
  fulfillment: string;
  request_id: string;
  created_at: number;
  accepted_at: number | null;
  redeemed_at: number | null;
}

/**
 * Carries its own copy of the agreement's reward, stars and fulfillment, taken when it was
 * redeemed.
 */
interface RedemptionRow {
  id: number;
  agreement_id: number;
  request_id: string;
  reward: string;
  stars: number;
  fulfillment: string;
  created_at: number;
  fulfilled_at: number | null;
}

/**
 * The `!` relies on every stored label having an entry in FEEDBACK_LABELS; a row with a label
 * dropped from that list would make the summary throw.
 */
const labelText = (key: FeedbackKey) => FEEDBACK_LABELS.find((l) => l.key === key)!.label;

/**
 * SUM over no rows is NULL, so COALESCE makes a child without rows count as 0. A table name can't
 * be a bound parameter, hence the interpolation; the union type limits it to two fixed names.
 */
function sum(db: Db, table: 'learning_feedback' | 'reward_redemptions', studentId: number) {
  const row = db
    .prepare(`SELECT COALESCE(SUM(stars), 0) AS n FROM ${table} WHERE student_id = ?`)
    .get(studentId) as { n: number };
  return row.n;
}

/** The learning summary of a child, computed from the stored feedback, agreements and redemptions. */
export function learningSummary(db: Db, studentId: number) {
  // Both totals cover all rows, not just the days shown, so the balance doesn't shrink as old
  // feedback drops off the page.
  const earned = sum(db, 'learning_feedback', studentId);
  const spent = sum(db, 'reward_redemptions', studentId);
  const calendar = studentCalendar(db, studentId);
  const feedback = db
    .prepare(
      'SELECT * FROM learning_feedback WHERE student_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(studentId) as FeedbackRow[];

  // The rows come newest first and a Map keeps insertion order, so the days come out newest first
  // too.
  const days = new Map<string, { total: number; stars: number; counts: Record<string, number> }>();
  for (const row of feedback) {
    const date = calendar.dayOf(row.created_at);
    let day = days.get(date);
    if (!day) {
      // Stops at the first row of a 31st date. Days without feedback aren't in the map, so 30
      // shown days may span a longer time.
      if (days.size === SHOWN_DAYS) break;
      // Starting each known key at 0 gives every day the same set of counts, including labels not
      // used that day.
      day = { total: 0, stars: 0, counts: Object.fromEntries(FEEDBACK_KEYS.map((k) => [k, 0])) };
      days.set(date, day);
    }
    day.total++;
    day.stars += row.stars;
    // The fallback covers a stored label outside FEEDBACK_KEYS, which would otherwise turn the
    // count into NaN.
    day.counts[row.label] = (day.counts[row.label] ?? 0) + 1;
  }

  const agreements = db
    .prepare(
      `SELECT * FROM reward_agreements WHERE student_id = ? AND redeemed_at IS NULL
       ORDER BY created_at DESC, id DESC`,
    )
    .all(studentId) as AgreementRow[];
  const redemptions = db
    .prepare(
      'SELECT * FROM reward_redemptions WHERE student_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(studentId) as RedemptionRow[];

  // Worked example: 12 stars earned and 5 spent give a balance of 7. A day with 4 feedback rows, 1
  // of them with a given label, has a ratio of 0.25 for it. Changed feedback counts as a row of
  // its own here.
  return {
    balance: earned - spent,
    earned,
    spent,
    rule: T.starRule,
    agreements: agreements.map((a) => ({
      id: a.id,
      reward: a.reward,
      stars: a.stars,
      fulfillment: a.fulfillment,
      accepted: a.accepted_at !== null,
      created_at: iso(a.created_at),
    })),
    days: [...days].map(([date, day]) => ({
      date,
      total: day.total,
      stars: day.stars,
      counts: day.counts,
      ratios: Object.fromEntries(
        FEEDBACK_KEYS.map((k) => [k, day.total ? (day.counts[k] ?? 0) / day.total : 0]),
      ),
    })),
    redemptions: redemptions.map((r) => ({
      id: r.id,
      agreement_id: r.agreement_id,
      reward: r.reward,
      stars: r.stars,
      fulfillment: r.fulfillment,
      created_at: iso(r.created_at),
      fulfilled: r.fulfilled_at !== null,
      fulfilled_at: iso(r.fulfilled_at),
    })),
    history: feedback.slice(0, SHOWN_CHANGES).map((f) => ({
      message_id: f.message_id,
      label: labelText(f.label),
      created_at: iso(f.created_at),
    })),
  };
}

/**
 * Stores a child's feedback on an answer, as the student client sends it. The first feedback on
 * an answer earns a star, within the daily cap; an update is kept as a change and earns none.
 */
export function recordFeedback(
  db: Db,
  studentId: number,
  messageId: number,
  label: FeedbackKey,
  now: number,
): void {
  // The lookup, the day's sum and the insert share one transaction, so the star is decided on the
  // same data it is stored with.
  db.transaction(() => {
    const before = db
      .prepare('SELECT 1 FROM learning_feedback WHERE student_id = ? AND message_id = ?')
      .get(studentId, messageId);
    let stars = 0;
    if (!before) {
      const calendar = studentCalendar(db, studentId);
      const today = calendar.dayOf(now);
      // The query takes the last 48 hours as a rough cut, wide enough for a whole calendar day;
      // dayOf then keeps only the rows that fall on the child's current date.
      const earnedToday = (
        db
          .prepare(
            'SELECT created_at, stars FROM learning_feedback WHERE student_id = ? AND stars > 0 AND created_at > ?',
          )
          .all(studentId, now - 2 * 24 * HOUR) as { created_at: number; stars: number }[]
      )
        .filter((r) => calendar.dayOf(r.created_at) === today)
        .reduce((n, r) => n + r.stars, 0);
      // With 19 stars earned today this answer brings the 20th; with 20 it earns 0, but the
      // feedback is still stored. A later change to that answer can't earn the missed star, since
      // a row for it now exists.
      stars = earnedToday < DAILY_STAR_CAP ? 1 : 0;
    }
    db.prepare(
      'INSERT INTO learning_feedback (student_id, message_id, label, stars, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(studentId, messageId, label, stars, now);
  })();
}

/** The child confirms an agreement in the student client. */
export function confirmAgreement(db: Db, agreementId: number, now: number): void {
  // COALESCE keeps the first confirmation time, so confirming again is harmless. The row still
  // counts as changed, so a repeat doesn't end in the error below.
  const result = db
    .prepare(
      'UPDATE reward_agreements SET accepted_at = COALESCE(accepted_at, ?) WHERE id = ? AND redeemed_at IS NULL',
    )
    .run(now, agreementId);
  if (result.changes === 0) throw notFound(T.agreementMissing);
}

/** Redeems an agreement once; the same request id again answers without redeeming twice. */
export function redeem(
  db: Db,
  studentId: number,
  agreementId: number,
  requestId: string,
  now: number,
): void {
  // Checks and writes share one transaction: the balance is read, the redemption stored and the
  // agreement closed together, or nothing changes.
  db.transaction(() => {
    const earlier = db
      .prepare('SELECT * FROM reward_redemptions WHERE student_id = ? AND request_id = ?')
      .get(studentId, requestId) as RedemptionRow | undefined;
    // Must come before the agreement checks: after a successful redemption the agreement is
    // closed, and a retry would otherwise get "not found" instead of a quiet success.
    if (earlier) {
      if (earlier.agreement_id !== agreementId) {
        throw new HttpError(409, T.requestIdReused);
      }
      return;
    }
    const agreement = db
      .prepare('SELECT * FROM reward_agreements WHERE id = ? AND student_id = ?')
      .get(agreementId, studentId) as AgreementRow | undefined;
    if (!agreement || agreement.redeemed_at !== null) throw notFound(T.agreementMissing);
    if (agreement.accepted_at === null) throw new HttpError(409, T.rewardNotConfirmed);
    // Computed afresh from both tables, since no running balance is stored. A balance equal to the
    // price is enough: 10 stars buy a 10-star reward and leave 0.
    const balance =
      sum(db, 'learning_feedback', studentId) - sum(db, 'reward_redemptions', studentId);
    if (balance < agreement.stars) throw new HttpError(409, T.starsTooFew);
    db.prepare(
      `INSERT INTO reward_redemptions (student_id, agreement_id, request_id, reward, stars, fulfillment, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      studentId,
      agreementId,
      requestId,
      agreement.reward,
      agreement.stars,
      agreement.fulfillment,
      now,
    );
    // Closes the agreement, which takes it off the summary's open list and frees a place under the
    // cap in propose.
    db.prepare('UPDATE reward_agreements SET redeemed_at = ? WHERE id = ?').run(now, agreementId);
  })();
}

/** Stores a proposal once per request id; a repeat with the same content changes nothing. */
export function propose(
  db: Db,
  studentId: number,
  proposal: { reward: string; stars: number; fulfillment: string; requestId: string },
  now: number,
  maxOpen: number = DEFAULT_CAPS.openAgreementsPerChild,
): number {
  return db.transaction(() => {
    const earlier = db
      .prepare('SELECT * FROM reward_agreements WHERE student_id = ? AND request_id = ?')
      .get(studentId, proposal.requestId) as AgreementRow | undefined;
    // A retry is answered before the cap is checked, so it gets the earlier id even when the child
    // is already at the limit.
    if (earlier) {
      const same =
        earlier.reward === proposal.reward &&
        earlier.stars === proposal.stars &&
        earlier.fulfillment === proposal.fulfillment;
      if (!same) throw new HttpError(409, T.requestIdReused);
      return earlier.id;
    }
    const open = db
      .prepare(
        'SELECT COUNT(*) AS n FROM reward_agreements WHERE student_id = ? AND redeemed_at IS NULL',
      )
      .get(studentId) as { n: number };
    // The count excludes the new proposal, so `>=` allows exactly maxOpen: with a cap of 5, the
    // fifth passes and the sixth gets a 409.
    if (open.n >= maxOpen) throw new HttpError(409, fill(T.agreementsCap, maxOpen));
    const result = db
      .prepare(
        `INSERT INTO reward_agreements (student_id, reward, stars, fulfillment, request_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        studentId,
        proposal.reward,
        proposal.stars,
        proposal.fulfillment,
        proposal.requestId,
        now,
      );
    return Number(result.lastInsertRowid);
  })();
}
