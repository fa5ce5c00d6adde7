// @vitest-environment node
// One free account against the others: caps on what a child's records may grow to, the text
// rule of every member the app shows, SMS and one-tap limits, and links that never trust the
// request's Host header. Each row is refused with its listed text and changes nothing.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { acceptsBody, type Backend } from '../src/app.ts';
import { DEFAULT_CAPS, type Caps } from '../src/caps.ts';
import { calendarOf } from '../src/familyCalendar.ts';
import { DAY, HOUR, MINUTE } from '../src/records.ts';
import { startBackend } from '../src/server.ts';
import { fill, T, type BackendText } from '../src/texts.ts';
import {
  addChild,
  backend,
  call,
  demoToken,
  fence,
  HOOKS_SECRET,
  register,
  type Answer,
} from './support.ts';

/**
 * The phone shared by the tests below. They can reuse it because a test works on a backend of its
 * own, or on one its describe block builds.
 */
const PHONE = '13912345678';
const device = { platform: 'android', os_version: '14', installation_id: 'abc-12345' };
/**
 * The query has to name its result n; under another alias this would read undefined, and comparing
 * two undefined counts would pass without checking anything.
 */
const count = (b: Backend, sql: string, ...params: unknown[]) =>
  (b.db.prepare(sql).get(...params) as { n: number }).n;

describe('caps per child', () => {
  interface Family {
    b: Backend;
    token: string;
    child: number;
  }

  // Lowered caps let a test reach a limit in two or three requests. A cap left out of the argument
  // keeps its default, so the other limits stay far out of reach.
  async function family(caps: Partial<Caps>): Promise<Family> {
    const b = backend({ caps });
    const token = await register(b, PHONE);
    const child = (await addChild(b, token)).body.id as number;
    return { b, token, child };
  }

  const grade = { subject: '数学', score: 90, max_score: 100, exam_date: '2025-04-30' };
  const addGrade = ({ b, token, child }: Family) =>
    call(b, 'POST', `/parent/students/${child}/grades`, { token, body: grade });
  const editGrade = ({ b, token, child }: Family, id: number) =>
    call(b, 'PATCH', `/parent/students/${child}/grades/${id}`, {
      token,
      body: { ...grade, score: 80 },
    });
  // The default argument runs on each call, so proposals without an explicit id get 1000001,
  // 1000002 and so on. That matters because a repeated request_id is answered as a replay and
  // would not open another agreement.
  let request = 1_000_000;
  const propose = ({ b, token, child }: Family, requestId = String(++request)) =>
    call(b, 'POST', `/parent/students/${child}/reward-agreements`, {
      token,
      body: { reward: '看电影', stars: 10, fulfillment: '周末', request_id: requestId },
    });

  it.each<
    [
      string,
      Partial<Caps>,
      BackendText,
      number,
      /** Fills the child up to the cap; answers the request one past it. */
      (f: Family) => Promise<() => Promise<Answer>>,
      /** The rows the refusal must leave as they were. */
      string,
    ]
  >([
    [
      'grades, deleted ones included',
      { gradesPerChild: 3 },
      T.gradesCap,
      3,
      async (f) => {
        const ids = [];
        // The grades are added one after another, so the ids are in order of creation and the
        // third has been stored before the cap is probed.
        for (let i = 0; i < 3; i++) ids.push((await addGrade(f)).body.id as number);
        // After this deletion two grades are live but three rows remain. With a cap of 3 the next
        // one is refused only if the deleted row still counts; otherwise deleting and adding in
        // turn could grow the table without end.
        await call(f.b, 'DELETE', `/parent/students/${f.child}/grades/${ids[0]}`, {
          token: f.token,
        });
        return () => addGrade(f);
      },
      'SELECT COUNT(*) AS n FROM grades',
    ],
    [
      'versions of an edited grade',
      { versionsPerGrade: 3 },
      T.gradeVersionsCap,
      3,
      async (f) => {
        // Creating the grade already counts as version 1 and the two edits make versions 2 and 3,
        // so the returned third edit would be version 4 and goes over the cap of 3.
        const id = (await addGrade(f)).body.id as number;
        await editGrade(f, id);
        await editGrade(f, id);
        return () => editGrade(f, id);
      },
      'SELECT COUNT(*) AS n FROM grade_history',
    ],
    [
      'versions of a grade deleted after its edits',
      { versionsPerGrade: 2 },
      T.gradeVersionsCap,
      2,
      async (f) => {
        const id = (await addGrade(f)).body.id as number;
        await editGrade(f, id);
        // A deletion is recorded as a version too: creation and one edit fill the cap of 2, and
        // the DELETE would write the third. It therefore gets the same refusal as an edit.
        return () =>
          call(f.b, 'DELETE', `/parent/students/${f.child}/grades/${id}`, { token: f.token });
      },
      'SELECT COUNT(*) AS n FROM grade_history',
    ],
    [
      'open reward agreements',
      { openAgreementsPerChild: 2 },
      T.agreementsCap,
      2,
      async (f) => {
        await propose(f);
        await propose(f);
        return () => propose(f);
      },
      'SELECT COUNT(*) AS n FROM reward_agreements',
    ],
  ])('hold for %s', async (_name, caps, text, cap, fillUp, rows) => {
    const f = await family(caps);
    // fillUp hands back the excess request unsent, so that the rows can be counted between
    // reaching the cap and going past it.
    const oneMore = await fillUp(f);
    const before = count(f.b, rows);
    // The cap in the row must match the number in the text: fill puts 3 in place of {0} for the
    // grades row, so a refusal that quotes another limit fails here.
    expect(await oneMore()).toMatchObject({ status: 409, body: { detail: fill(text, cap) } });
    expect(count(f.b, rows)).toBe(before);
  });

  it('count only agreements not yet redeemed, and answer a repeated proposal as before', async () => {
    const f = await family({ openAgreementsPerChild: 1 });
    const first = await propose(f, '111');
    const id = first.body.agreements[0].id as number;
    // The helper draws a fresh request_id here, so this is a second agreement against a cap of 1.
    expect((await propose(f)).status).toBe(409);
    // The replay of '111' has to succeed while the cap is full. A route that checked the cap
    // before looking up the request id would answer 409 to a client that merely retried after
    // losing the first answer.
    expect(await propose(f, '111')).toMatchObject({ status: 200, body: first.body });
    // Ten first feedbacks earn ten stars, exactly the price that propose sets, and stay below the
    // daily maximum of 20. Both the stars and the child's confirmation are needed before the
    // redemption can succeed.
    f.b.testHooks.giveFeedback(f.child, 10, 'understood');
    f.b.testHooks.confirmAgreement(id);
    const redeemed = await call(f.b, 'POST', `/parent/students/${f.child}/redemptions`, {
      token: f.token,
      body: { agreement_id: id, request_id: '222' },
    });
    expect(redeemed.status).toBe(200);
    // The redeemed agreement no longer counts as open, so the single slot is free again.
    expect((await propose(f)).status).toBe(200);
  });

  it('take their defaults from one table', () => {
    // The numbers are written out instead of compared with DEFAULT_CAPS, so a changed default has
    // to be changed here on purpose as well.
    expect(backend().settings.caps).toEqual({
      gradesPerChild: 2000,
      versionsPerGrade: 200,
      openAgreementsPerChild: 100,
    });
    expect(backend({ caps: { versionsPerGrade: 5 } }).settings.caps).toEqual({
      ...DEFAULT_CAPS,
      versionsPerGrade: 5,
    });
  });

  it('keep fence feedback once per message and guardian, answered as the first time', async () => {
    const b = backend();
    const token = await demoToken(b);
    // Feedback is stored per message, so the event picked must have one; events without a
    // message_id are left out.
    const event = b.db
      .prepare(
        'SELECT conversation_id, message_id, id FROM fence_events WHERE message_id IS NOT NULL',
      )
      .get() as { conversation_id: number; message_id: number; id: number };
    const send = (body: object) =>
      call(b, 'POST', `/parent/conversations/${event.conversation_id}/feedback`, { token, body });
    const first = await send({ message_id: event.message_id, event_id: event.id });
    expect(first.status).toBe(200);
    // Moving the clock makes a rewritten row visible: a repeat that replaced the first would be
    // stored with a created_at one hour later.
    b.testHooks.advanceTime(HOUR);
    // The repeats leave out event_id, unlike the first request. The answer must still equal the
    // first, because the insert does nothing on a conflict and the stored row is read back.
    for (const body of [{ message_id: event.message_id }, { message_id: event.message_id }]) {
      expect(await send(body)).toMatchObject({ status: 200, body: first.body });
    }
    expect(count(b, 'SELECT COUNT(*) AS n FROM fence_feedback')).toBe(1);
  });
});

describe('the text rule', () => {
  let b: Backend;
  let token: string;
  let gradeId: number;
  // One backend serves the whole block, which is workable because the bad texts are refused. The
  // HTTP hooks are switched on for the /__test/bind member, and the one-tap token is configured so
  // that the nickname is the one thing wrong with that request.
  beforeAll(async () => {
    b = backend({ httpTestHooks: true, oneTapTokens: { 'carrier-token-of-this-run': PHONE } });
    token = await demoToken(b);
    gradeId = (b.db.prepare('SELECT id FROM grades WHERE student_id = 1').get() as { id: number })
      .id;
  });

  // These bodies are valid as they stand. A case replaces or adds a single member, so a 422 can be
  // traced to that text.
  const grade = { subject: '数学', score: 90, max_score: 100, exam_date: '2025-04-30' };
  const reward = { reward: '看电影', stars: 10, fulfillment: '周末', request_id: '424242' };
  const registration = { phone: PHONE, sms_code: '1234', registration_device: device };

  /** A member the app shows: the request that writes it, and where its error is named. */
  const MEMBERS: Record<string, [string, string, (text: string) => object, (string | number)[]]> = {
    'child nickname (new)': [
      'POST',
      '/parent/students',
      (t) => ({ nickname: t, grade_band: '8-12', ...fence() }),
      ['nickname'],
    ],
    'child nickname': [
      'PUT',
      '/parent/students/1/nickname',
      (t) => ({ nickname: t }),
      ['nickname'],
    ],
    'guardian nickname': [
      'PUT',
      '/parent/guardian/nickname',
      (t) => ({ nickname: t }),
      ['nickname'],
    ],
    'registration nickname': [
      'POST',
      '/auth/guardian/register',
      (t) => ({ ...registration, nickname: t }),
      ['nickname'],
    ],
    'one-tap nickname': [
      'POST',
      '/auth/guardian/one-tap',
      (t) => ({ access_token: 'carrier-token-of-this-run', nickname: t }),
      ['nickname'],
    ],
    'grade subject': [
      'POST',
      '/parent/students/1/grades',
      (t) => ({ ...grade, subject: t }),
      ['subject'],
    ],
    'grade title': [
      'POST',
      '/parent/students/1/grades',
      (t) => ({ ...grade, title: t }),
      ['title'],
    ],
    'grade term': ['POST', '/parent/students/1/grades', (t) => ({ ...grade, term: t }), ['term']],
    'grade note': ['POST', '/parent/students/1/grades', (t) => ({ ...grade, note: t }), ['note']],
    'grade reason': [
      'PATCH',
      '/parent/students/1/grades/:grade',
      (t) => ({ ...grade, reason: t }),
      ['reason'],
    ],
    reward: [
      'POST',
      '/parent/students/1/reward-agreements',
      (t) => ({ ...reward, reward: t }),
      ['reward'],
    ],
    fulfillment: [
      'POST',
      '/parent/students/1/reward-agreements',
      (t) => ({ ...reward, fulfillment: t }),
      ['fulfillment'],
    ],
    'forbidden word': [
      'PUT',
      '/parent/students/1/fence-settings',
      (t) => fence(['抽卡', t]),
      ['forbidden_words', 1],
    ],
    'device name': [
      'POST',
      '/__test/bind',
      (t) => ({ code: 'NOCODE', device_name: t }),
      ['device_name'],
    ],
  };

  // Two kinds of text are listed. The first ten contain a control character, a direction mark or
  // half a surrogate pair; the last four have nothing visible to show, though their length is not
  // zero. Escapes are used because most of these characters cannot be seen in an editor.
  const TEXTS: [string, string][] = [
    ['a NUL', '小\u0000雨'],
    ['a bell (C0)', '小\u0007雨'],
    ['a tab', '小\t雨'],
    ['a next-line (C1)', '小\u0085雨'],
    ['a control sequence introducer (C1)', '小\u009B雨'],
    ['DEL', '小\u007F雨'],
    ['a right-to-left override', '小\u202E雨'],
    ['a first-strong isolate', '\u2068小雨'],
    ['a lone high surrogate', '小\uD83D雨'],
    ['a lone low surrogate', '小\uDE00雨'],
    ['zero-width spaces only', '\u200B\u200B\u200B'],
    ['a word joiner and a byte-order mark only', '\u2060\uFEFF'],
    ['Hangul fillers only', '\u3164\u3164'],
    ['a combining mark alone', '\u0301'],
  ];

  // The full cross product: 14 members times 14 texts gives 196 cases. A member added to MEMBERS
  // is covered without writing further tests.
  const cells = Object.keys(MEMBERS).flatMap((member) =>
    TEXTS.map(([what, text]) => [member, what, text] as const),
  );

  it.each(cells)('refuses in the %s a text with %s', async (member, _what, text) => {
    const [method, path, body, loc] = MEMBERS[member]!;
    // The registration case sends the code 1234. Setting it anew each time clears used_at and the
    // failed attempts and renews the expiry, so the outcome of one case cannot affect the next.
    b.testHooks.setSmsCode(PHONE, '1234');
    const before = JSON.stringify(b.db.prepare('SELECT COUNT(*) FROM grade_history').all());
    // The placeholder is filled in here because the cases are built before beforeAll has read the
    // grade's id. The secret header is meant for the test-hook route and goes along with the other
    // requests too.
    const answer = await call(b, method, path.replace(':grade', String(gradeId)), {
      token,
      body: body(text),
      headers: { 'X-Test-Hooks-Secret': HOOKS_SECRET },
    });
    expect(answer.status).toBe(422);
    // The location must lead to the exact member. For the forbidden word it ends in index 1, since
    // the acceptable word before it sits at index 0.
    expect(answer.body.detail).toContainEqual({
      loc: ['body', ...loc],
      msg: expect.any(String),
      type: 'value_error',
    });
    expect(JSON.stringify(b.db.prepare('SELECT COUNT(*) FROM grade_history').all())).toBe(before);
  });

  // The grade note is left out because it may run over several lines; the next test shows a
  // newline being kept there.
  it.each(Object.keys(MEMBERS).filter((m) => m !== 'grade note'))(
    'refuses a newline in the %s',
    async (member) => {
      const [method, path, body, loc] = MEMBERS[member]!;
      b.testHooks.setSmsCode(PHONE, '1234');
      const answer = await call(b, method, path.replace(':grade', String(gradeId)), {
        token,
        body: body('第一行\n第二行'),
        headers: { 'X-Test-Hooks-Secret': HOOKS_SECRET },
      });
      expect(answer.status).toBe(422);
      expect(answer.body.detail).toContainEqual(expect.objectContaining({ loc: ['body', ...loc] }));
    },
  );

  // The counterpart of the refusals: the joined family emoji contains invisible joiners, and the
  // accent is a combining mark that here has a letter to sit on. A rule that banned such
  // characters outright would break ordinary writing.
  it.each([
    ['lines', '第一行\n第二行'],
    ['an emoji and a joined family', '👨‍👩‍👧 期中复习 😀'],
    ['an accent on a letter', 'e\u0301cole'],
    ['a right-to-left script', 'مراجعة'],
  ])('keeps a note with %s', async (_name, note) => {
    const answer = await call(b, 'POST', '/parent/students/1/grades', {
      token,
      body: { ...grade, note },
    });
    // The note must come back character for character, so composing the e and its accent into a
    // single character would fail as well.
    expect(answer).toMatchObject({ status: 200, body: { note } });
  });
});

describe('bodies that are not JSON', () => {
  // The columns are method, content type, content length, transfer encoding and the expected
  // verdict. A named type other than JSON is refused on POST and PUT even at length 0, and
  // application/jsonp shows that a matching prefix is not enough. Without a type, a POST passes
  // when it announces no body: length 0, or neither a length nor chunked encoding.
  it.each<[string, string | undefined, string | undefined, string | undefined, boolean]>([
    ['POST', 'application/json', '2', undefined, true],
    ['POST', 'Application/JSON; charset=utf-8', '2', undefined, true],
    ['POST', 'text/plain', '2', undefined, false],
    ['POST', 'text/plain;charset=UTF-8', undefined, 'chunked', false],
    ['POST', 'application/x-www-form-urlencoded', '2', undefined, false],
    ['POST', 'multipart/form-data; boundary=x', '2', undefined, false],
    ['POST', 'application/jsonp', '2', undefined, false],
    ['PUT', 'text/plain', '0', undefined, false],
    ['POST', undefined, '2', undefined, false],
    ['POST', undefined, undefined, 'chunked', false],
    ['POST', undefined, '0', undefined, true],
    ['POST', undefined, undefined, undefined, true],
    ['GET', undefined, undefined, undefined, true],
    ['GET', 'text/plain', undefined, undefined, true],
  ])('%s with type %j, length %j, encoding %j goes on: %s', (method, type, length, te, ok) => {
    expect(acceptsBody(method, type, length, te)).toBe(ok);
  });

  // These are the three content types a web page can post to another origin without a CORS
  // preflight, so refusing them makes a browser ask first.
  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'as %s are refused with 415 before the SMS code is sent',
    async (type) => {
      const b = backend();
      // The raw body is well-formed JSON with a valid phone, which leaves the content type as the
      // sole ground for refusal.
      const answer = await call(b, 'POST', '/auth/guardian/sms/send', {
        raw: JSON.stringify({ phone: PHONE }),
        headers: { 'Content-Type': type },
      });
      expect(answer).toMatchObject({ status: 415, body: { detail: T.notJson } });
      // The status alone would not show that the request had no effect; the missing code proves
      // that the refusal came before the handler sent one.
      expect(b.testHooks.lastSmsCode(PHONE)).toBeUndefined();
    },
  );
});

describe('SMS codes of one phone', () => {
  let b: Backend;
  beforeEach(() => {
    b = backend();
  });
  const sendFrom = (client: string) =>
    call(b, 'POST', '/auth/guardian/sms/send', { body: { phone: PHONE }, client });

  it('are at most 10 a day, from however many addresses', async () => {
    const statuses = [];
    // A new address and a pause of one minute per send keep the other SMS limits out of the way,
    // so the eleventh refusal comes from the phone's daily count.
    for (let i = 0; i < 11; i++) {
      statuses.push((await sendFrom(`10.3.0.${i}`)).status);
      b.testHooks.advanceTime(MINUTE);
    }
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
    // The clock now stands 10 hours and 11 minutes after the first send. The 13 hours and 49
    // minutes left are rounded up, hence the 14 in the text.
    b.testHooks.advanceTime(10 * HOUR);
    expect(await sendFrom('10.3.1.1')).toMatchObject({
      status: 429,
      body: { detail: fill(T.smsSendsPerPhone, 14) },
    });
    // Another phone is not held up, and the phone's day ends with the first code's day.
    expect(
      (await call(b, 'POST', '/auth/guardian/sms/send', { body: { phone: '13900000001' } })).status,
    ).toBe(200);
    // This brings the clock to 24 hours and 11 minutes after the first send, just past the phone's
    // day.
    b.testHooks.advanceTime(14 * HOUR);
    expect((await sendFrom('10.3.1.1')).status).toBe(200);
  });

  it('count sends, not sign-ins: a used code does not give one back', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await sendFrom(`10.3.0.${i}`)).status).toBe(200);
      // Registering uses up the code just sent. From the second round on the phone already has a
      // guardian, and the request still answers 200, as a sign-in.
      const answer = await call(b, 'POST', '/auth/guardian/register', {
        body: {
          phone: PHONE,
          sms_code: b.testHooks.lastSmsCode(PHONE),
          nickname: '李华',
          registration_device: device,
        },
      });
      expect(answer.status).toBe(200);
      b.testHooks.advanceTime(MINUTE);
    }
    // Ten minutes have passed and the ten codes are used, yet they still count. A limit that
    // looked at unused codes alone would let this send through.
    expect((await sendFrom('10.3.0.99')).status).toBe(429);
  });
});

describe('one-tap guesses', () => {
  const RIGHT = 'carrier-token-right-one';
  let b: Backend;
  beforeEach(() => {
    b = backend({ oneTapTokens: { [RIGHT]: PHONE } });
  });
  const oneTap = (accessToken: string, client = '10.4.0.1') =>
    call(b, 'POST', '/auth/guardian/one-tap', {
      body: { access_token: accessToken, nickname: '家长', registration_device: device },
      client,
    });

  it('block an address after 20 wrong tokens, the right one too, then double the wait', async () => {
    const statuses = [];
    // The twenty misses are themselves answered 400; the block takes effect with the request after
    // them.
    for (let i = 0; i < 20; i++) statuses.push((await oneTap(`wrong-carrier-token-${i}`)).status);
    expect(statuses).toEqual(Array(20).fill(400));
    // The right token is refused too, so the block is checked before the token. Otherwise a
    // guesser could go on during the wait and still learn of a hit.
    expect(await oneTap(RIGHT)).toMatchObject({
      status: 429,
      body: { detail: fill(T.oneTapAttempts, 1) },
    });
    // The block belongs to the address, so the token's owner can still sign in from another one.
    expect((await oneTap(RIGHT, '10.4.0.2')).status).toBe(200);
    b.testHooks.advanceTime(MINUTE);
    // After the minute is over one more attempt is judged, and this single miss is enough for the
    // next block, now of 2 minutes instead of 1. The count of misses does not start again from
    // zero.
    expect((await oneTap('wrong-carrier-token-x')).status).toBe(400);
    expect((await oneTap('wrong-carrier-token-y')).body).toEqual({
      detail: fill(T.oneTapAttempts, 2),
    });
  });

  // The boundary lies at 16 characters: 15 fail the validation with 422, while 16 get through to
  // the token check and are answered 400 as a wrong token.
  it.each([
    ['15 characters', 'x'.repeat(15), 422],
    ['16 characters', 'x'.repeat(16), 400],
    ['nothing', '', 422],
  ])('answer a token of %s with %i', async (_name, accessToken, status) => {
    const answer = await oneTap(accessToken);
    expect(answer.status).toBe(status);
    if (status === 422) {
      expect(answer.body.detail).toEqual([
        { loc: ['body', 'access_token'], msg: expect.any(String), type: 'value_error' },
      ]);
    }
  });

  it('refuse to start with a configured token too short to be sent', () => {
    // The configured token has 11 characters, and a request carrying it would be turned away with
    // 422. Failing at the start, with the minimum of 16 in the message, shows the mistake before
    // anyone tries to sign in.
    expect(() => backend({ oneTapTokens: { 'short-token': PHONE } })).toThrow(/16/);
  });
});

describe('links', () => {
  // Collects the absolute URLs from four answers: the signed image link and the teacher avatars in
  // the conversation list, the search and the export. The given headers go with each of these
  // requests.
  async function links(b: Backend, headers: Record<string, string>) {
    const token = await demoToken(b);
    const asset = b.db.prepare('SELECT id FROM media_assets').get() as { id: string };
    const media = await call(b, 'GET', `/media/${asset.id}`, { token, headers });
    const conversations = await call(b, 'GET', '/parent/students/1/conversations?status=all', {
      token,
      headers,
    });
    const search = await call(b, 'GET', '/parent/students/1/search?q=%E6%95%B0%E5%AD%A6', {
      token,
      headers,
    });
    const exported = await call(b, 'GET', '/parent/students/1/export', { token, headers });
    return [
      media.body.url as string,
      ...(conversations.body as { teacher_avatar_url: string }[]).map((c) => c.teacher_avatar_url),
      ...(search.body as { teacher_avatar_url: string }[]).map((c) => c.teacher_avatar_url),
      ...(exported.body.conversations as { teacher_avatar_url: string }[]).map(
        (c) => c.teacher_avatar_url,
      ),
    ];
  }

  it.each<[string, Record<string, string>]>([
    ['a forged Host', { Host: 'evil.test' }],
    ['forwarding headers', { 'X-Forwarded-Host': 'evil.test', 'X-Forwarded-Proto': 'https' }],
    ['no such header', {}],
  ])('start at the configured origin whatever %s says', async (_name, headers) => {
    const b = backend({ publicOrigin: 'https://dev.example.org' });
    const urls = await links(b, headers);
    // Guards the loop below, which would pass on an empty list: besides the image link at least
    // three avatar entries must be there.
    expect(urls.length).toBeGreaterThan(3);
    // Entries without an avatar link are skipped. The slash at the end of the pattern matters,
    // since without it a host that merely begins with dev.example.org would match.
    for (const url of urls.filter(Boolean)) expect(url).toMatch(/^https:\/\/dev\.example\.org\//);
  });

  it('start at the address the backend listens on by default', async () => {
    // Port 0 lets the system choose a free port, so the origin is not known until the server
    // listens; running.url then holds the real address.
    const running = await startBackend({ port: 0 });
    try {
      const urls = await links(running.backend, { Host: 'evil.test' });
      for (const url of urls.filter(Boolean)) expect(url.startsWith(`${running.url}/`)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so that the listening server does not outlive the
      // test.
      await running.stop();
    }
  });

  it.each(['http://example.org/path', 'ftp://example.org', 'example.org', ''])(
    'refuse to start with the origin %j',
    (publicOrigin) => {
      expect(() => backend({ publicOrigin })).toThrow();
    },
  );

  it('to images of a deleted family stop at once', async () => {
    const b = backend();
    const token = await demoToken(b);
    const asset = b.db.prepare('SELECT id FROM media_assets').get() as { id: string };
    const url = new URL((await call(b, 'GET', `/media/${asset.id}`, { token })).body.url);
    // The request carries no token: the signature in the query is what opens the image. Path and
    // query are kept because app.request needs no origin.
    const fetchImage = () => b.app.request(url.pathname + url.search);
    // Shows that the link worked beforehand; without this, the later 404 could have some other
    // cause.
    expect((await fetchImage()).status).toBe(200);
    const deleted = await call(b, 'POST', '/parent/account/deletion-request', {
      token,
      body: { confirmation: 'DELETE' },
    });
    expect(deleted.status).toBe(200);
    // The clock has not been moved, so the link is still within its five minutes and correctly
    // signed. The 404 can therefore only come from the deletion.
    const answer = await fetchImage();
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ detail: T.imageMissing });
  });
});

describe('the family calendar', () => {
  // Most of these days are awkward ones: in New York they last 23 and 25 hours, Lord Howe shifts
  // by half an hour, Chatham has an offset with 45 minutes in it, and in São Paulo that day began
  // at 01:00 because midnight was skipped. Adding a fixed offset or 24 hours would miss some of
  // these starts.
  it.each<[string | null, string]>([
    ['Asia/Shanghai', '2025-05-01'],
    ['America/New_York', '2025-03-09'],
    ['America/New_York', '2025-11-02'],
    ['Australia/Lord_Howe', '2025-04-06'],
    ['Pacific/Chatham', '2025-09-28'],
    ['America/Sao_Paulo', '2018-11-04'],
    [null, '2025-05-01'],
    ['Mars/Olympus', '2025-05-01'],
  ])('in %s starts %s at the instant whose day it is', (zone, day) => {
    const calendar = calendarOf(zone);
    const start = calendar.startOf(day);
    expect(calendar.dayOf(start)).toBe(day);
    // Together with the line above this pins the exact instant: one millisecond earlier must
    // already belong to another day.
    expect(calendar.dayOf(start - 1)).not.toBe(day);
  });

  it('falls back to the legacy offset for a family without a zone or with one Intl lacks', () => {
    // Months count from 0 in Date.UTC, so this is 1 May, 17:00 UTC. At +8 hours it is 01:00 on 2
    // May, and at -5 hours it is noon on 1 May.
    const at = Date.UTC(2025, 4, 1, 17, 0);
    expect(calendarOf(null, 8).dayOf(at)).toBe('2025-05-02');
    expect(calendarOf('Mars/Olympus', -5).dayOf(at)).toBe('2025-05-01');
    expect(calendarOf(null, 8).startOf('2025-05-02')).toBe(Date.UTC(2025, 4, 1, 16, 0));
  });

  it('dates the summary by the family zone: a message just before midnight counts yesterday', async () => {
    // The clock stands at 00:30 on 2 May in Shanghai while it is still 1 May in UTC, so a summary
    // dated by UTC would put both recent messages on the same day.
    const b = backend({ now: () => Date.UTC(2025, 4, 1, 16, 30) });
    const token = await register(b, PHONE);
    const child = (await addChild(b, token)).body.id as number;
    const conversation = Number(
      b.db
        .prepare('INSERT INTO conversations (student_id, title, created_at) VALUES (?, ?, ?)')
        .run(child, '复习', Date.UTC(2025, 4, 1, 15, 0)).lastInsertRowid,
    );
    // The insert names neither the student nor a usage total, although the summary selects by
    // student_id and the usage reads usage_totals. The database itself has to derive both from the
    // new row.
    const message = b.db.prepare(
      "INSERT INTO messages (conversation_id, role, content, tokens_in, tokens_out, created_at) VALUES (?, 'user', '问题', 5, 7, ?)",
    );
    message.run(conversation, Date.UTC(2025, 4, 1, 15, 59)); // 23:59 in Shanghai
    message.run(conversation, Date.UTC(2025, 4, 1, 16, 1)); // 00:01 the next day
    message.run(conversation, Date.UTC(2025, 3, 24, 15, 59)); // eight days ago, not shown
    const summary = await call(b, 'GET', `/parent/students/${child}/summary`, { token });
    // The week runs from 26 April to 2 May, today and the six days before it. The message of 24
    // April falls outside, which leaves two questions on two active days.
    expect(summary.body).toMatchObject({
      today: { questions: 1 },
      week: { questions: 2, active_days: 2 },
    });
    const usage = await call(b, 'GET', `/parent/students/${child}/usage`, { token });
    // Today holds the one message of 5 and 7 tokens. The total covers the three inserted messages,
    // 3 × 5 = 15 and 3 × 7 = 21, including the one too old for the week.
    expect(usage.body).toEqual({
      today: { tokens_in: 5, tokens_out: 7 },
      total: { tokens_in: 15, tokens_out: 21 },
    });
  });
});

describe('a reset', () => {
  it('wipes every table of the schema, one added later too', async () => {
    const b = backend();
    await register(b, PHONE);
    // This table is created after the backend has started, so a reset working from a fixed list of
    // names would miss it. Its reference to students also means that the wipe has to cope with
    // foreign keys.
    b.db.exec(
      'CREATE TABLE later_area (id INTEGER PRIMARY KEY, student_id INTEGER REFERENCES students(id))',
    );
    b.db.prepare('INSERT INTO later_area (student_id) VALUES (1)').run();
    b.testHooks.reset();
    expect(count(b, 'SELECT COUNT(*) AS n FROM later_area')).toBe(0);
    expect(count(b, 'SELECT COUNT(*) AS n FROM guardians WHERE phone = ?', PHONE)).toBe(0);
    // The one guardian left is that of the demo family, which the reset seeds again after wiping.
    expect(count(b, 'SELECT COUNT(*) AS n FROM guardians')).toBe(1);
    // SQLite returns one row for each broken reference, so an empty list means that no row was
    // left pointing at a deleted one.
    expect(b.db.pragma('foreign_key_check')).toEqual([]);
  });
});

describe('SMS limits and the daily clock together', () => {
  it('keep counting across a day boundary of the test clock', async () => {
    const b = backend();
    for (let i = 0; i < 10; i++) {
      await call(b, 'POST', '/auth/guardian/sms/send', {
        body: { phone: PHONE },
        client: `10.5.0.${i}`,
      });
      // The sends fall at hours 0, 2, 4 and so on up to 18, and the last step leaves the clock at
      // hour 20.
      b.testHooks.advanceTime(2 * HOUR);
    }
    // 20 hours after the first code: still the same day of sends.
    const refused = await call(b, 'POST', '/auth/guardian/sms/send', {
      body: { phone: PHONE },
      client: '10.5.1.1',
    });
    // The wait is measured from the first send and not from midnight: 24 - 20 = 4 hours.
    expect(refused).toMatchObject({ status: 429, body: { detail: fill(T.smsSendsPerPhone, 4) } });
    // Moves the clock the remaining 4 hours, to exactly 24 hours after the first send. The limit
    // must already have let go at that very instant, not a moment later.
    b.testHooks.advanceTime(DAY - 20 * HOUR);
    expect(
      (
        await call(b, 'POST', '/auth/guardian/sms/send', {
          body: { phone: PHONE },
          client: '10.5.1.1',
        })
      ).status,
    ).toBe(200);
  });
});
