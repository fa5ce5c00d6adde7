/*
 * Writes the demo family into the database and keeps its sign-in details current. The `is_demo`
 * flag on the guardian ties the parts together: seeding sets it, `seedIfEmpty` counts it and
 * `applyDemoAccount` updates the rows that carry it, so without a seeded family that update
 * changes nothing. `seedDemoFamily` runs its steps in one transaction, and their order matters:
 * students come before their devices and conversations, and conversations before the alerts and
 * rewards that look them up.
 */
import type { Db } from './db.ts';
import {
  addNotification,
  createFamily,
  DAY,
  HOUR,
  MINUTE,
  type LearningSettings,
} from './records.ts';
import { seedDemoBilling } from './seedBilling.ts';
import { hashPasswordNow } from './security.ts';
import { seedDemoProgress } from './seedProgress.ts';
import { fill, T } from './texts.ts';
import {
  alertConversations,
  seedSupervision,
  seedSupervisionIfMissing,
} from './seedSupervision.ts';
import { seedRewards } from './seedRewards.ts';
import { seedDemoControls } from './seedControls.ts';

export const DEMO_PHONE = '13800138000';

/**
 * Returns the new row's id. The word list and settings are stored as JSON text, while missing
 * settings become SQL NULL, not the text "null".
 */
function insertStudent(
  db: Db,
  familyId: number,
  child: {
    nickname: string;
    gradeBand: string;
    fenceLevel: string;
    forbiddenWords: string[];
    learningSettings: LearningSettings | null;
    createdAt: number;
  },
): number {
  const result = db
    .prepare(
      `INSERT INTO students (family_id, nickname, grade_band, fence_level, forbidden_words, learning_settings, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      familyId,
      child.nickname,
      child.gradeBand,
      child.fenceLevel,
      JSON.stringify(child.forbiddenWords),
      child.learningSettings ? JSON.stringify(child.learningSettings) : null,
      child.createdAt,
    );
  return Number(result.lastInsertRowid);
}

/**
 * The demo family, dated relative to `now` so that it always looks recent: a paying family
 * with two children, one of them on a bound tablet, and a few notifications, two unread.
 */
export function seedDemoFamily(db: Db, now: number): void {
  db.transaction(() => {
    const since = now - 40 * DAY;
    const { guardianId, familyId } = createFamily(db, since, {
      nickname: '陈静',
      phone: DEMO_PHONE,
      timezone: 'Asia/Shanghai',
    });
    db.prepare('UPDATE guardians SET is_demo = 1 WHERE id = ?').run(guardianId);
    // This is an update, so the family must already have a subscription row when it runs. The
    // dates span 30 days: 12 behind `now` and 18 ahead.
    db.prepare(
      `UPDATE subscriptions SET plan = 'family_monthly', provider = 'wechat', seat_count = 3,
         started_at = ?, expires_at = ?, auto_renew = 0, monthly_price_cny = 66
       WHERE family_id = ?`,
    ).run(now - 12 * DAY, now + 18 * DAY, familyId);
    // Touches whatever notifications exist so far. It must stay above the `addNotification` calls,
    // or the ones meant to be unread would be marked read.
    db.prepare('UPDATE notifications SET is_read = 1 WHERE family_id = ?').run(familyId);
    seedDemoBilling(db, familyId, now);

    // Inserted first on purpose of the lookup by id: `seedSupervision` and `seedRewards` take the
    // lowest id as the first child, so swapping the two inserts would swap the children's records.
    const xiaoming = insertStudent(db, familyId, {
      nickname: '小明',
      gradeBand: '8-12',
      fenceLevel: 'strict',
      forbiddenWords: ['游戏充值', '网络贷款', '抽卡'],
      learningSettings: {
        daily_message_cap: 80,
        daily_minutes_cap: 45,
        quiet_enabled: true,
        quiet_start: 21,
        quiet_end: 7,
        notify_fence: true,
      },
      createdAt: since + HOUR,
    });
    // `seedDemoControls` finds this child by nickname, so the two texts must stay equal.
    insertStudent(db, familyId, {
      nickname: '朵朵',
      gradeBand: '12-16',
      fenceLevel: 'relaxed',
      forbiddenWords: [],
      learningSettings: null,
      createdAt: now - 3 * DAY,
    });

    const device = db.prepare(
      `INSERT INTO devices (student_id, device_name, bound_at, last_seen_at, replaced_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    // The old phone's `replaced_at` equals the tablet's `bound_at`, so one binding ends as the
    // next begins. The tablet's null marks it as not replaced.
    device.run(xiaoming, '爸爸的旧手机', since + 2 * HOUR, now - 21 * DAY, now - 20 * DAY);
    device.run(xiaoming, '小明的学习平板', now - 20 * DAY, now - 2 * HOUR, null);

    const notices = [
      {
        type: 'system',
        title: T.subscriptionStartedTitle,
        body: fill(T.subscriptionStartedBody, 3),
        isRead: true,
        at: now - 12 * DAY,
      },
      {
        type: 'learning',
        title: T.weeklyReportTitle,
        body: fill(T.weeklyReportBody, '小明', 12, 3, 20),
        isRead: false,
        at: now - DAY,
      },
    ];
    for (const { at, ...notice } of notices) addNotification(db, familyId, notice, at);
    seedDemoProgress(db, familyId, now);
    // Must precede `alertConversations` below and `seedRewards`, which both search the
    // conversations written here.
    seedSupervision(db, familyId, now);
    // The alerts about yesterday's game top-up and today's scam link (the newest, unread) lead
    // to the conversations they are about.
    const alerts = alertConversations(db, xiaoming);
    for (const [kind, body, isRead] of [
      ['rewrite', T.rewriteAlertBody, true],
      ['scamLink', T.safetyAlertBody, false],
    ] as const) {
      const alert = alerts[kind];
      if (!alert) continue;
      // Dated one minute after the blocked message but capped at `now`: a message 20 seconds old
      // gives an alert at `now`, not 40 seconds ahead.
      addNotification(
        db,
        familyId,
        {
          type: 'security',
          title: T.safetyAlertTitle,
          body: fill(body, '小明'),
          isRead,
          conversationId: alert.conversationId,
        },
        Math.min(now, alert.at + MINUTE),
      );
    }
    seedRewards(db, familyId, now);
    seedDemoControls(db, familyId, now);
  })();
}

/** The demo account always signs in with the current settings, also in an older data file. */
export function applyDemoAccount(db: Db, username: string, password: string): void {
  db.prepare('UPDATE guardians SET username = ?, password_hash = ? WHERE is_demo = 1').run(
    username,
    hashPasswordNow(password),
  );
}

/** Seeds the demo family unless it is there; a deleted demo account comes back on restart. */
export function seedIfEmpty(db: Db, now: number): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM guardians WHERE is_demo = 1').get() as {
    n: number;
  };
  // An existing demo family is not seeded again; it only gains the learning record if it has no
  // conversations.
  if (n === 0) seedDemoFamily(db, now);
  else seedSupervisionIfMissing(db, now);
}
