import type { Db } from './db.ts';
import { DAY, HOUR, MINUTE } from './records.ts';
import { confirmAgreement, propose, recordFeedback, redeem } from './rewards.ts';
import { alertConversations } from './seedSupervision.ts';
import { fill, T, type BackendText } from './texts.ts';
import { NOTIFICATION_KINDS } from '../../src/core/api/protocol.ts';
import { FEEDBACK_KEYS } from '../../src/core/api/rewardsProtocol.ts';

/** The same numbers on every seed: a small linear congruential generator. */
function numbers(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state >>> 16) % below;
  };
}

/** A few weeks of feedback for a child: most answers once, some updated later the same day. */
function seedFeedback(db: Db, studentId: number, days: number, now: number, seed: number): void {
  const next = numbers(seed);
  let message = 1000 * studentId;
  for (let d = days; d >= 0; d--) {
    // A school day or two without learning now and then.
    if (d > 0 && next(6) === 0) continue;
    const answers = 5 + next(9);
    const start = now - d * DAY - 10 * HOUR;
    for (let i = 0; i < answers; i++) {
      const at = start + i * 7 * MINUTE;
      if (at > now) break;
      message += 1 + next(3);
      const label = FEEDBACK_KEYS[next(10) < 6 ? 0 : next(2) + 1]!;
      recordFeedback(db, studentId, message, label, at);
      if (label !== 'understood' && next(3) === 0) {
        recordFeedback(db, studentId, message, 'understood', Math.min(at + 3 * MINUTE, now));
      }
    }
  }
}

/**
 * Stars, rewards and the inbox of the demo family: three weeks of feedback for the first child,
 * a few days for the second, reward agreements in every state, and notifications of every kind,
 * more than one page of them.
 */
export function seedRewards(db: Db, familyId: number, now: number): void {
  const children = db
    .prepare('SELECT id, nickname FROM students WHERE family_id = ? ORDER BY id')
    .all(familyId) as { id: number; nickname: string }[];
  const [first, second] = children;
  if (!first) return;
  seedFeedback(db, first.id, 21, now, 7);
  if (second) seedFeedback(db, second.id, 2, now, 11);

  let request = now * 1000;
  const agree = (reward: string, stars: number, fulfillment: string, daysAgo: number) =>
    propose(
      db,
      first.id,
      { reward, stars, fulfillment, requestId: String(++request) },
      now - daysAgo * DAY,
    );
  const movie = agree('一起看一场电影', 50, '兑换后的周日下午', 16);
  confirmAgreement(db, movie, now - 15 * DAY);
  redeem(db, first.id, movie, String(++request), now - 9 * DAY);
  db.prepare('UPDATE reward_redemptions SET fulfilled_at = ? WHERE agreement_id = ?').run(
    now - 7 * DAY,
    movie,
  );
  const book = agree('选一本喜欢的课外书', 25, '这周五放学后', 6);
  confirmAgreement(db, book, now - 5 * DAY);
  redeem(db, first.id, book, String(++request), now - 2 * DAY);
  const museum = agree('全家去科技馆玩一天', 300, '暑假的第一个周末', 4);
  confirmAgreement(db, museum, now - 4 * DAY);
  const volcano = agree('一起做一次手工火山实验', 40, '本周六下午', 3);
  confirmAgreement(db, volcano, now - 2 * DAY);
  agree('周末一起去公园放风筝', 30, '兑换后当周周末', 0.2);

  const names = children.map((c) => c.nickname);
  const alerts = alertConversations(db, first.id);
  /**
   * The alerts that can be dated `at`: one about a conversation only once it has happened, and
   * leading to it; one about quiet hours concerns no message and leads nowhere.
   */
  const alertsAt = (at: number) =>
    (
      [
        ['scamLink', T.safetyAlertBody],
        ['personalInfo', T.personalInfoAlertBody],
        [null, T.quietHoursAlertBody],
        ['rewrite', T.rewriteAlertBody],
      ] as const
    ).flatMap(([kind, body]): { body: BackendText; conversation: number | null }[] => {
      if (kind === null) return [{ body, conversation: null }];
      const alert = alerts[kind];
      return alert && alert.at <= at ? [{ body, conversation: alert.conversationId }] : [];
    });
  const insert = db.prepare(
    `INSERT INTO notifications (family_id, type, title, body, is_read, conversation_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // Older ones first; the newest few stay unread.
  const total = 36;
  for (let i = 0; i < total; i++) {
    const at = now - (total - i) * 18 * HOUR;
    const unread = i >= total - 7;
    const name = names[i % names.length]!;
    let row: [string, string, string, number | null];
    switch (i % 4) {
      case 0: {
        const choices = alertsAt(at);
        const alert = choices[(i / 4) % choices.length]!;
        row = [
          NOTIFICATION_KINDS.security,
          T.safetyAlertTitle,
          fill(alert.body, names[0]!),
          alert.conversation,
        ];
        break;
      }
      case 1:
        row = [
          NOTIFICATION_KINDS.learning,
          T.weeklyReportTitle,
          fill(T.weeklyReportBody, name, 8 + (i % 9), 1 + (i % 3), 5 + i),
          null,
        ];
        break;
      case 2:
        row =
          i % 8 === 2
            ? [NOTIFICATION_KINDS.system, T.systemTitle, T.maintenanceBody, null]
            : [NOTIFICATION_KINDS.learning, T.starsTitle, fill(T.starsBody, name, 20 + i), null];
        break;
      default:
        row = [
          'reward',
          T.rewardConfirmedTitle,
          fill(T.rewardConfirmedBody, names[0]!, '一起做一次手工火山实验'),
          null,
        ];
    }
    const [type, title, body, conversation] = row;
    insert.run(familyId, type, title, body, unread ? 0 : 1, conversation, at);
  }
}
