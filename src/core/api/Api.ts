/*
 * Turns calls of the guardian app into backend requests and the answers into typed values. A
 * typical method builds a path with its ids encoded, sends it through _send or _sendList of
 * ApiCore, and passes the decoded answer to a parser from a sibling module; simple changes hand
 * the answer object back unparsed. The sign-in methods share signIn, which stores the session
 * token before they resolve, so a caller should await them before asking for family data. Two
 * methods also keep the shared FamilyTime in step with the family's zone. The app uses one lazily
 * made instance, while tests build their own.
 */
import { config } from '../../config.ts';
import { FamilyTime } from '../time/FamilyTime.ts';
import { ApiCore, type ApiOptions, type JsonObject } from './ApiCore.ts';
import {
  type BindCode,
  type CreatedStudent,
  type FamilyOverview,
  parseBindCode,
  parseCreatedStudent,
  parseFamilyOverview,
} from './family.ts';
import {
  parseBillingCatalog,
  parsePaymentOrder,
  parsePendingPayments,
  type PaymentOrder,
  type SeatTier,
} from './billing.ts';
import { type LearningSettingsBody, parseStudentDevices, type StudentDevice } from './controls.ts';
import { installationId, registrationDevice } from './installation.ts';
import {
  type AcademicAssessment,
  type Grade,
  type GradeBody,
  type GradeHistoryEntry,
  type GradeTrend,
  parseAcademicAssessment,
  parseAcademicAssessments,
  parseGradeHistory,
  parseGrades,
  parseGradeTrend,
  parseWellbeingAssessment,
  parseWellbeingAssessments,
  type WellbeingAssessment,
} from './progress.ts';
import {
  type NotificationPage,
  parseNotificationPage,
  parseUnreadNotifications,
  type UnreadNotifications,
} from './notifications.ts';
import { NOTIFICATION_PAGE_SIZE } from './rewardsProtocol.ts';
import { parseSubscription, type Subscription } from './subscription.ts';
import {
  type Conversation,
  type Favorite,
  type FenceEvent,
  type Message,
  parseConversations,
  parseFavorites,
  parseFenceEvents,
  parseMediaUrl,
  parseMessages,
  parseSearchHits,
  parseSummary,
  parseUsage,
  type SearchHit,
  type StudentSummary,
  type StudentUsage,
} from './supervision.ts';
import { type LearningSummary, parseLearningSummary } from './learning.ts';
import { encodeQueryComponent as q, pathId as id, pathText, queryString } from './query.ts';

/**
 * Reads a member the caller cannot do without. A missing member, null or a number throws, so a
 * token of 5 is refused here instead of being stored as a session.
 */
function textMember(answer: JsonObject, key: string): string {
  const value = answer[key];
  if (typeof value !== 'string') throw new TypeError(`Answer member "${key}" must be a text`);
  return value;
}

/** The backend client: every operation of the guardian client, over the request core. */
export class Api extends ApiCore {
  private static instance: Api | undefined;

  /**
   * Builds the client on first read, from the config as it stands then, and answers the same
   * object afterwards. Callers must share it because the session token lives on the instance: a
   * second Api would not know of a sign-in made through the first.
   */
  static get I(): Api {
    return (Api.instance ??= new Api({ baseUrl: config.apiBase, release: config.release }));
  }

  constructor(options: ApiOptions) {
    super(options);
  }

  async installationId(): Promise<string> {
    // Inside the method the bare name means the imported function, not this method, so the call
    // does not recurse.
    return installationId();
  }

  async _registrationDevice(): Promise<Record<string, string>> {
    return registrationDevice();
  }

  /**
   * Common path of the sign-in methods. The request goes first and the token is checked before
   * _saveToken runs, so a refused sign-in or an answer without a text token leaves the stored
   * session as it was. The whole answer is returned because registerGuardian needs a further
   * member of it.
   */
  private async signIn(path: string, body: JsonObject): Promise<JsonObject> {
    const answer = await this._send('POST', path, body);
    await this._saveToken(textMember(answer, 'token'));
    return answer;
  }

  // Sign-in and account

  async sendGuardianSms(phone: string): Promise<void> {
    await this._send('POST', '/auth/guardian/sms/send', { phone });
  }

  /** Signs in or registers; returns the answer's "role". */
  async registerGuardian(phone: string, smsCode: string, nickname: string): Promise<string> {
    // The device record has to be complete before the body can be built; if reading it fails, no
    // request is sent.
    const device = await this._registrationDevice();
    const answer = await this.signIn('/auth/guardian/register', {
      phone,
      sms_code: smsCode,
      nickname,
      registration_device: device,
    });
    // Read only after signIn has saved the token, so a caller that receives a role already holds
    // the new session.
    return textMember(answer, 'role');
  }

  async guardianOneTap(accessToken: string, nickname: string): Promise<void> {
    const device = await this._registrationDevice();
    await this.signIn('/auth/guardian/one-tap', {
      access_token: accessToken,
      nickname,
      registration_device: device,
    });
  }

  async passwordLogin(username: string, password: string): Promise<void> {
    await this.signIn('/auth/guardian/password', { username, password });
  }

  /** Asks for the account's deletion and signs out; returns the request's id. */
  async requestAccountDeletion(): Promise<string> {
    // The confirmation text is a constant and nothing is asked here, so the user has to have
    // agreed before this method is called.
    const answer = await this._send('POST', '/parent/account/deletion-request', {
      confirmation: 'DELETE',
    });
    // Taken before the token is dropped: an answer without a request id rejects while the guardian
    // is still signed in.
    const requestId = textMember(answer, 'request_id');
    try {
      // Passing undefined removes the stored token and clears the in-memory one together with the
      // family's zone name.
      await this._saveToken(undefined);
    } catch {
      // The deletion was accepted and the account stopped: a token the store keeps signs in
      // nowhere, and the guardian must still see the request's id.
    }
    return requestId;
  }

  // Family, children and guardian

  async familyOverview(): Promise<FamilyOverview> {
    const answer = await this._send('GET', '/parent/family');
    // Works on the raw answer and before the parser, so the family's zone is already set when the
    // caller receives the overview and starts to show times.
    FamilyTime.configure(answer);
    return parseFamilyOverview(answer);
  }

  /**
   * The three text arguments look alike to the compiler. The parameter order, with the fence level
   * second and the grade band last, differs from the order in the body, so check the position when
   * adding a call.
   */
  async createStudent(
    nickname: string,
    fenceLevel: string,
    forbiddenWords: readonly string[],
    gradeBand: string,
  ): Promise<CreatedStudent> {
    const answer = await this._send('POST', '/parent/students', {
      nickname,
      grade_band: gradeBand,
      fence_level: fenceLevel,
      forbidden_words: forbiddenWords,
    });
    return parseCreatedStudent(answer);
  }

  async setStudentNickname(studentId: number, nickname: string): Promise<JsonObject> {
    return this._send('PUT', `/parent/students/${id(studentId)}/nickname`, { nickname });
  }

  async setGradeBand(studentId: number, gradeBand: string): Promise<JsonObject> {
    return this._send('PUT', `/parent/students/${id(studentId)}/grade-band`, {
      grade_band: gradeBand,
    });
  }

  async deleteStudent(studentId: number): Promise<JsonObject> {
    return this._send('DELETE', `/parent/students/${id(studentId)}`);
  }

  async createBindCode(studentId: number): Promise<BindCode> {
    // Here the student's id travels in the body as a plain number, not in the path, so it does not
    // go through the path encoder.
    const answer = await this._send('POST', '/bind/code', {
      purpose: 'rebind',
      target_student_id: studentId,
    });
    return parseBindCode(answer);
  }

  /**
   * Both settings go out with each call. A caller that changes only the level has to pass the
   * current word list along with it.
   */
  async updateStudentFenceSettings(
    studentId: number,
    fenceLevel: string,
    forbiddenWords: readonly string[],
  ): Promise<JsonObject> {
    return this._send('PUT', `/parent/students/${id(studentId)}/fence-settings`, {
      fence_level: fenceLevel,
      forbidden_words: forbiddenWords,
    });
  }

  async updateStudentLearningSettings(
    studentId: number,
    settings: LearningSettingsBody,
  ): Promise<JsonObject> {
    return this._send('PUT', `/parent/students/${id(studentId)}/learning-settings`, settings);
  }

  async setGuardianNickname(nickname: string): Promise<JsonObject> {
    return this._send('PUT', '/parent/guardian/nickname', { nickname });
  }

  async updateFamilyTimezone(timezone: string): Promise<void> {
    await this._send('PUT', '/parent/timezone', { timezone });
    // Runs only once the backend has accepted the change. If the request fails, times go on being
    // shown in the old zone, which is still the one the backend holds.
    FamilyTime.setZoneName(timezone);
  }

  async studentDevices(studentId: number): Promise<StudentDevice[]> {
    // _sendList is for endpoints that answer with a bare JSON array. _send accepts nothing but an
    // object and would fail such an answer with a TypeError.
    return parseStudentDevices(
      await this._sendList('GET', `/parent/students/${id(studentId)}/devices`),
    );
  }

  async revokeStudentDevice(studentId: number, deviceId: number): Promise<JsonObject> {
    return this._send('POST', `/parent/students/${id(studentId)}/devices/${id(deviceId)}/revoke`);
  }

  // Supervision

  async studentSummary(studentId: number): Promise<StudentSummary> {
    return parseSummary(await this._send('GET', `/parent/students/${id(studentId)}/summary`));
  }

  async studentUsage(studentId: number): Promise<StudentUsage> {
    return parseUsage(await this._send('GET', `/parent/students/${id(studentId)}/usage`));
  }

  /**
   * The status is free text placed in a query, hence the query encoder; the student id sits in the
   * path and takes the path encoder.
   */
  async conversations(studentId: number, status: string): Promise<Conversation[]> {
    return parseConversations(
      await this._sendList(
        'GET',
        `/parent/students/${id(studentId)}/conversations?status=${q(status)}`,
      ),
    );
  }

  async searchConversations(studentId: number, query: string): Promise<SearchHit[]> {
    // The search text comes from the user and must be encoded: unencoded, a search for "a&b" would
    // end the q parameter after "a" and start a new parameter named "b".
    return parseSearchHits(
      await this._sendList('GET', `/parent/students/${id(studentId)}/search?q=${q(query)}`),
    );
  }

  /** Any JSON value; the export hands it on as it came. */
  /** The export's JSON text as it came: its numbers and the order of its members stay. */
  async exportStudent(studentId: number): Promise<string> {
    // Asks for the text because decoding and encoding again would alter it: in JavaScript 1.0
    // comes back as 1, and a member named "2" moves in front of one named "b".
    return this._sendObjectText('GET', `/parent/students/${id(studentId)}/export`);
  }

  async messages(conversationId: number): Promise<Message[]> {
    return parseMessages(
      await this._sendList('GET', `/parent/conversations/${id(conversationId)}/messages`),
    );
  }

  async fenceEvents(conversationId: number): Promise<FenceEvent[]> {
    return parseFenceEvents(
      await this._sendList('GET', `/parent/conversations/${id(conversationId)}/fence-events`),
    );
  }

  async submitFenceFeedback(
    conversationId: number,
    eventId: number | undefined | null,
    messageId: number,
  ): Promise<JsonObject> {
    const body: JsonObject = { message_id: messageId };
    // The loose comparison catches null and undefined alike but lets an id of 0 through. Without
    // an event the member is left out altogether, not sent as null.
    if (eventId != null) body.event_id = eventId;
    return this._send('POST', `/parent/conversations/${id(conversationId)}/feedback`, body);
  }

  async studentFavorites(studentId: number): Promise<Favorite[]> {
    return parseFavorites(
      await this._sendList('GET', `/parent/students/${id(studentId)}/favorites`),
    );
  }

  /** The address from which the image itself is loaded, without the session. */
  async mediaImage(assetId: string): Promise<string> {
    return parseMediaUrl(await this._send('GET', `/media/${pathText(assetId)}`));
  }

  // Progress

  async parentGrades(studentId: number, includeDeleted = false): Promise<Grade[]> {
    // The parameter appears only when deleted grades are wanted; a plain call leaves the path
    // without any query.
    const query = includeDeleted ? '?include_deleted=true' : '';
    return parseGrades(
      await this._sendList('GET', `/parent/students/${id(studentId)}/grades${query}`),
    );
  }

  async parentGradeHistory(studentId: number, gradeId: number): Promise<GradeHistoryEntry[]> {
    return parseGradeHistory(
      await this._sendList(
        'GET',
        `/parent/students/${id(studentId)}/grades/${id(gradeId)}/history`,
      ),
    );
  }

  async addParentGrade(studentId: number, grade: GradeBody): Promise<JsonObject> {
    return this._send('POST', `/parent/students/${id(studentId)}/grades`, grade);
  }

  /**
   * Takes the same body type as addParentGrade; only the grade's id in the path and the PATCH
   * method tell a change from a new entry.
   */
  async editParentGrade(studentId: number, gradeId: number, grade: GradeBody): Promise<JsonObject> {
    return this._send('PATCH', `/parent/students/${id(studentId)}/grades/${id(gradeId)}`, grade);
  }

  async deleteParentGrade(studentId: number, gradeId: number): Promise<JsonObject> {
    return this._send('DELETE', `/parent/students/${id(studentId)}/grades/${id(gradeId)}`);
  }

  /**
   * Needs the id of a deleted grade, which a caller can get by listing with includeDeleted set.
   */
  async restoreParentGrade(studentId: number, gradeId: number): Promise<JsonObject> {
    return this._send('POST', `/parent/students/${id(studentId)}/grades/${id(gradeId)}/restore`);
  }

  /** `from` and `subject` go into the query only when given and not empty, subject first. */
  async parentGradeTrend(
    studentId: number,
    from?: string | null,
    subject?: string | null,
  ): Promise<GradeTrend> {
    // A list of pairs fixes the order of the parameters. The arguments come the other way round,
    // so a caller filtering by subject alone passes null for from.
    const pairs: [string, string][] = [];
    if (subject) pairs.push(['subject', subject]);
    if (from) pairs.push(['from', from]);
    // The query is joined straight to the path, so queryString has to supply the leading question
    // mark itself and yield nothing for an empty list.
    return parseGradeTrend(
      await this._send('GET', `/parent/students/${id(studentId)}/grade-trend${queryString(pairs)}`),
    );
  }

  async parentAcademicAssessments(studentId: number): Promise<AcademicAssessment[]> {
    return parseAcademicAssessments(
      await this._sendList('GET', `/parent/students/${id(studentId)}/academic-assessments`),
    );
  }

  async parentWellbeingAssessments(studentId: number): Promise<WellbeingAssessment[]> {
    return parseWellbeingAssessments(
      await this._sendList('GET', `/parent/students/${id(studentId)}/wellbeing-assessments`),
    );
  }

  /**
   * Posts a period to the same path that parentAcademicAssessments reads with GET. The names
   * differ by one letter, but this one answers a single assessment for the given range and the
   * other a list.
   */
  async parentAcademicAssessment(
    studentId: number,
    from: string,
    to: string,
  ): Promise<AcademicAssessment> {
    return parseAcademicAssessment(
      await this._send('POST', `/parent/students/${id(studentId)}/academic-assessments`, {
        from,
        to,
      }),
    );
  }

  async parentWellbeingAssessment(
    studentId: number,
    from: string,
    to: string,
  ): Promise<WellbeingAssessment> {
    return parseWellbeingAssessment(
      await this._send('POST', `/parent/students/${id(studentId)}/wellbeing-assessments`, {
        from,
        to,
      }),
    );
  }

  /**
   * The assessment's id is enough to address it; unlike the calls that list or request
   * assessments, the path names no student.
   */
  async ackWellbeingAssessment(assessmentId: number, status: string): Promise<JsonObject> {
    return this._send('POST', `/parent/wellbeing-assessments/${id(assessmentId)}/ack`, { status });
  }

  async learningSummary(studentId: number): Promise<LearningSummary> {
    return parseLearningSummary(
      await this._send('GET', `/parent/students/${id(studentId)}/learning`),
    );
  }

  async proposeReward(
    studentId: number,
    reward: string,
    stars: number,
    fulfillment: string,
    requestId: string,
  ): Promise<LearningSummary> {
    // Stars are cut to a whole number towards zero, so 4.9 is sent as 4 and never rounded up. The
    // request id is the caller's and is passed on unchanged: a repeated attempt carries the same
    // id only if the caller kept it.
    const answer = await this._send('POST', `/parent/students/${id(studentId)}/reward-agreements`, {
      reward,
      stars: Math.trunc(stars),
      fulfillment,
      request_id: requestId,
    });
    return parseLearningSummary(answer);
  }

  /**
   * The answer is the learning summary after the redemption, parsed as in learningSummary, so the
   * caller can replace what it shows without a second request.
   */
  async redeemStars(
    studentId: number,
    agreementId: number,
    requestId: string,
  ): Promise<LearningSummary> {
    const answer = await this._send('POST', `/parent/students/${id(studentId)}/redemptions`, {
      agreement_id: Math.trunc(agreementId),
      request_id: requestId,
    });
    return parseLearningSummary(answer);
  }

  /**
   * Takes the id of a redemption, not of the agreement behind it, and sends no request id, unlike
   * redeemStars.
   */
  async fulfillReward(studentId: number, redemptionId: number): Promise<LearningSummary> {
    const answer = await this._send(
      'POST',
      `/parent/students/${id(studentId)}/redemptions/${id(redemptionId)}/fulfill`,
    );
    return parseLearningSummary(answer);
  }

  // Notifications

  async notifications(unreadOnly: boolean, page = 1): Promise<NotificationPage> {
    // Pages count from 1, the default. The size is the shared constant, so page 2 starts after
    // exactly NOTIFICATION_PAGE_SIZE entries; callers cannot choose another size.
    const answer = await this._send(
      'GET',
      `/parent/notifications?page=${id(page)}&size=${NOTIFICATION_PAGE_SIZE}&unread_only=${unreadOnly ? 'true' : 'false'}`,
    );
    return parseNotificationPage(answer);
  }

  /** The first unread-only page, read for the unread count and the deleted-child notices. */
  async unreadNotifications(): Promise<UnreadNotifications> {
    // Sends the same request as notifications(true) but uses another parser, because the caller
    // wants the count and notices instead of a page to list.
    const answer = await this._send(
      'GET',
      `/parent/notifications?page=1&size=${NOTIFICATION_PAGE_SIZE}&unread_only=true`,
    );
    return parseUnreadNotifications(answer);
  }

  async readNotification(notificationId: number): Promise<JsonObject> {
    return this._send('PUT', `/parent/notifications/${id(notificationId)}/read`);
  }

  async readAllNotifications(): Promise<JsonObject> {
    return this._send('POST', '/parent/notifications/read-all');
  }

  // Subscription and payment

  async subscription(): Promise<Subscription> {
    return parseSubscription(await this._send('GET', '/parent/subscription'));
  }

  async pendingPayments(): Promise<PaymentOrder[]> {
    // The list of orders arrives inside an object, hence _send and not _sendList, and the parser
    // takes it out.
    return parsePendingPayments(await this._send('GET', '/parent/payments/pending'));
  }

  async billingCatalog(seatCount: number): Promise<SeatTier[]> {
    // The channel in the query is fixed, whatever appChannel holds. The seat count is no id but is
    // put through the same number encoder.
    return parseBillingCatalog(
      await this._send('GET', `/parent/billing/catalog?channel=wechat&seat_count=${id(seatCount)}`),
    );
  }

  async createPaymentOrder(
    kind: string,
    idempotencyKey: string,
    targetSeatCount?: number | null,
  ): Promise<PaymentOrder> {
    // The count is fixed at 1, so the size of a seat purchase is told by the target seat count
    // alone. The key comes from the caller, who has to reuse it when repeating the same purchase
    // attempt.
    const body: JsonObject = { kind, count: 1, idempotency_key: idempotencyKey };
    // Left out for null and undefined; a target of 0 would still be sent.
    if (targetSeatCount != null) body.target_seat_count = targetSeatCount;
    return parsePaymentOrder(await this._send('POST', '/parent/payments/orders', body));
  }

  async paymentOrder(orderId: number): Promise<PaymentOrder> {
    return parsePaymentOrder(await this._send('GET', `/parent/payments/orders/${id(orderId)}`));
  }

  /**
   * Like the other steps on an order, it needs the id from createPaymentOrder or pendingPayments
   * and answers the whole order, which should replace the copy the caller holds.
   */
  async preparePayment(orderId: number): Promise<PaymentOrder> {
    return parsePaymentOrder(
      await this._send('POST', `/parent/payments/orders/${id(orderId)}/prepare`),
    );
  }

  async confirmDemoPayment(orderId: number): Promise<PaymentOrder> {
    return parsePaymentOrder(
      await this._send('POST', `/parent/payments/orders/${id(orderId)}/demo-confirm`),
    );
  }

  async closePaymentOrder(orderId: number): Promise<PaymentOrder> {
    return parsePaymentOrder(
      await this._send('POST', `/parent/payments/orders/${id(orderId)}/close`),
    );
  }

  /** The address of the Waffo portal page where this family's subscription is managed. */
  async waffoManagementUrl(): Promise<string> {
    // An answer without a text url rejects with a TypeError, so the caller gets a usable text or a
    // failure, never undefined.
    return textMember(await this._send('GET', '/parent/waffo/manage'), 'url');
  }
}
