import type { Db } from './db.ts';

export interface LimitRule {
  /** Names the counter, e.g. "password_account"; keys are counted apart per scope. */
  scope: string;
  /** Events allowed in one window. */
  limit: number;
  /** A window starts with its first event; a quiet window forgets the count. */
  windowMs: number;
  /**
   * With a back-off, reaching the limit blocks the key for `baseMs`, and every further event
   * doubles the block, up to `maxMs`. Without one, the key waits for the window's end.
   */
  backoff?: { baseMs: number; maxMs: number };
}

interface CountRow {
  window_start: number;
  count: number;
  blocked_until: number | null;
}

/** Counts events (failed guesses, sends) per key, in the attempt_counts table. */
export class AttemptLimit {
  constructor(
    private readonly db: Db,
    readonly rule: LimitRule,
  ) {}

  private row(key: string, now: number): CountRow | undefined {
    const row = this.db
      .prepare(
        'SELECT window_start, count, blocked_until FROM attempt_counts WHERE scope = ? AND key = ?',
      )
      .get(this.rule.scope, key) as CountRow | undefined;
    return row && now - row.window_start < this.rule.windowMs ? row : undefined;
  }

  /** How long the key must wait before its next event, in ms; 0 when it may go on. */
  waitMs(key: string, now: number): number {
    const row = this.row(key, now);
    if (!row) return 0;
    if (this.rule.backoff) return Math.max(0, (row.blocked_until ?? 0) - now);
    return row.count >= this.rule.limit ? row.window_start + this.rule.windowMs - now : 0;
  }

  /** Counts one event; with a back-off, the one that reaches the limit starts the block. */
  add(key: string, now: number): void {
    const row = this.row(key, now);
    const count = (row?.count ?? 0) + 1;
    const { backoff, limit } = this.rule;
    const blockedUntil =
      backoff && count >= limit
        ? now + Math.min(backoff.maxMs, backoff.baseMs * 2 ** Math.min(count - limit, 30))
        : null;
    this.db
      .prepare(
        `INSERT INTO attempt_counts (scope, key, window_start, count, blocked_until)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (scope, key) DO UPDATE SET window_start = excluded.window_start,
           count = excluded.count, blocked_until = excluded.blocked_until`,
      )
      .run(this.rule.scope, key, row?.window_start ?? now, count, blockedUntil);
  }

  /** Takes back one event counted ahead (a guess that turned out right). */
  remove(key: string, now: number): void {
    const row = this.row(key, now);
    if (!row) return;
    const count = Math.max(0, row.count - 1);
    this.db
      .prepare(
        `UPDATE attempt_counts SET count = ?, blocked_until = CASE WHEN ? < ? THEN NULL ELSE blocked_until END
         WHERE scope = ? AND key = ?`,
      )
      .run(count, count, this.rule.limit, this.rule.scope, key);
  }

  clear(key: string): void {
    this.db
      .prepare('DELETE FROM attempt_counts WHERE scope = ? AND key = ?')
      .run(this.rule.scope, key);
  }
}

/** Whole minutes (or hours) to show for a wait, never 0. */
export function ceilTo(ms: number, unit: number): number {
  return Math.max(1, Math.ceil(ms / unit));
}
