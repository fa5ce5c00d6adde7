/*
 * Lets a guardian propose a reward for stars, redeem an agreement and mark a redemption as
 * fulfilled. Each route checks the child against the caller's family before it touches rewards,
 * and the writing ones need an active child. All of them answer with the learning summary,
 * computed after any write, so the client gets the new state in the same reply.
 */
import { Hono } from 'hono';
import type { AppEnv, BackendContext } from '../context.ts';
import { codePointLength, displayTextProblem, notFound, pathId, readBody } from '../http.ts';
import { findStudent } from '../records.ts';
import { learningSummary, propose, redeem, REQUEST_ID } from '../rewards.ts';
import { T } from '../texts.ts';
import {
  FULFILLMENT_MAX,
  REWARD_MAX,
  STARS_MAX,
  STARS_MIN,
} from '../../../src/core/api/rewardsProtocol.ts';

function limitedText(value: string, max: number): string | undefined {
  // Returns the message for a bad text. The length is taken after trimming, so three spaces count
  // as 0 and are refused; the callers trim in the same way, so the stored text is the one measured
  // here.
  const length = codePointLength(value.trim());
  if (length < 1) return 'String should have at least 1 character';
  if (length > max) return `String should have at most ${max} characters`;
  return displayTextProblem(value.trim());
}

export function rewardRoutes(ctx: BackendContext): Hono<AppEnv> {
  const { db, clock } = ctx;
  const app = new Hono<AppEnv>();

  app.get('/parent/students/:id/learning', (c) => {
    const id = pathId(c, 'id', 'student_id');
    findStudent(db, c.get('caller').familyId, id, { activeOnly: false });
    return c.json(learningSummary(db, id));
  });

  app.post('/parent/students/:id/reward-agreements', async (c) => {
    const id = pathId(c, 'id', 'student_id');
    const body = await readBody(c);
    const reward = body.string('reward', { check: (v) => limitedText(v, REWARD_MAX) }).trim();
    const stars = body.int('stars', { min: STARS_MIN, max: STARS_MAX });
    const fulfillment = body
      .string('fulfillment', { check: (v) => limitedText(v, FULFILLMENT_MAX) })
      .trim();
    const requestId = body.string('request_id', { pattern: REQUEST_ID });
    body.done();
    // Done after the body has been awaited, so the child's state is current when the agreement is
    // written.
    findStudent(db, c.get('caller').familyId, id, { activeOnly: true });
    propose(
      db,
      id,
      { reward, stars, fulfillment, requestId },
      clock.now(),
      ctx.settings.caps.openAgreementsPerChild,
    );
    return c.json(learningSummary(db, id));
  });

  app.post('/parent/students/:id/redemptions', async (c) => {
    const id = pathId(c, 'id', 'student_id');
    const body = await readBody(c);
    const agreementId = body.int('agreement_id', { min: 1 });
    const requestId = body.string('request_id', { pattern: REQUEST_ID });
    body.done();
    findStudent(db, c.get('caller').familyId, id, { activeOnly: true });
    redeem(db, id, agreementId, requestId, clock.now());
    return c.json(learningSummary(db, id));
  });

  app.post('/parent/students/:id/redemptions/:redemptionId/fulfill', (c) => {
    const id = pathId(c, 'id', 'student_id');
    const redemptionId = pathId(c, 'redemptionId', 'redemption_id');
    findStudent(db, c.get('caller').familyId, id, { activeOnly: true });
    // COALESCE keeps the first time: a redemption fulfilled at 100 and sent again at 250 still
    // says 100, so a repeated request is harmless.
    const result = db
      .prepare(
        'UPDATE reward_redemptions SET fulfilled_at = COALESCE(fulfilled_at, ?) WHERE id = ? AND student_id = ?',
      )
      .run(clock.now(), redemptionId, id);
    // SQLite counts matched rows even when the value stays the same, so 0 means that this child
    // has no such redemption, not that it was fulfilled before.
    if (result.changes === 0) throw notFound(T.redemptionMissing);
    return c.json(learningSummary(db, id));
  });

  return app;
}
