// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../src/app.ts';
import { MEDIA_URL_VALID_MS } from '../src/supervision.ts';
import { seedIfEmpty } from '../src/seed.ts';
import { addChild, backend, call, demoToken, register } from './support.ts';

/**
 * Reassigned by beforeEach, so the helpers below work on the backend of whichever test is running
 * and have nothing to read before the first hook has run.
 */
let b: Backend;
let token: string;
let childId: number;

// The order matters: the password sign-in yields the token that the family request needs, and the
// child's id is looked up by nickname in that answer instead of being fixed here. If no student
// had that nickname, `.id` of undefined would throw and fail each test of the file in its setup.
beforeEach(async () => {
  b = backend();
  token = await demoToken(b);
  const family = await call(b, 'GET', '/parent/family', { token });
  childId = family.body.students.find((s: { nickname: string }) => s.nickname === '小明').id;
});

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test,
 * not the value at definition. Passing another token reads the same path as another guardian.
 */
const get = (path: string, as = token) => call(b, 'GET', path, { token: as });

/**
 * The status goes into the query unchanged and the HTTP status is not looked at, so a caller that
 * expects a refusal uses `get` directly.
 */
async function conversations(status = 'all') {
  return (await get(`/parent/students/${childId}/conversations?status=${status}`)).body as {
    id: number;
    title: string;
    student_deleted: boolean;
    student_deleted_at: string | null;
  }[];
}

describe('the demo learning record', () => {
  it('filters by whether the child deleted a conversation', async () => {
    const all = await conversations();
    const deleted = await conversations('deleted');
    const active = await conversations('active');
    expect(deleted.length).toBeGreaterThan(0);
    expect(active.length).toBeGreaterThan(0);
    // Together with the two checks below, this shows that the filters split the list: no
    // conversation has both states, and none is lost, as the two counts add up to the unfiltered
    // one.
    expect(deleted.length + active.length).toBe(all.length);
    expect(deleted.every((c) => c.student_deleted && c.student_deleted_at)).toBe(true);
    expect(active.every((c) => !c.student_deleted && c.student_deleted_at === null)).toBe(true);
    // An empty status is answered like 'all', while an unknown word is refused with 422 and not
    // taken for "no filter".
    expect((await get(`/parent/students/${childId}/conversations?status=`)).body).toHaveLength(
      all.length,
    );
    expect((await get(`/parent/students/${childId}/conversations?status=gone`)).status).toBe(422);
  });

  it('searches message contents case-insensitively with a snippet around the hit', async () => {
    const hits = (await get(`/parent/students/${childId}/search?q=PYTHON`)).body;
    expect(hits.length).toBeGreaterThan(0);
    // The query is in capitals, yet the snippet must hold "Python" as the message spells it: case
    // is ignored for matching, but the text comes back unchanged.
    expect(hits[0]).toMatchObject({
      conversation_id: expect.any(Number),
      role: 'assistant',
      title: '用 Python 画一个正方形',
      snippet: expect.stringMatching(/Python/),
    });
    // Bounds the snippet, so a hit in a long answer cannot return the whole message.
    expect(hits[0].snippet.length).toBeLessThan(80);
    // A search without a match is a normal answer with an empty list. The Chinese query is
    // percent-encoded here because it is put into the URL by hand.
    expect(
      (await get(`/parent/students/${childId}/search?q=${encodeURIComponent('恐龙化石')}`)).body,
    ).toEqual([]);
    // Wildcards of SQL are plain characters here.
    expect((await get(`/parent/students/${childId}/search?q=%25%25`)).body).toEqual([]);
    // A plus sign in a query string stands for a space, so this asks for the letter a between two
    // blanks. That is refused with 422, while the two percent signs above are a valid query that
    // finds nothing.
    expect((await get(`/parent/students/${childId}/search?q=+a+`)).status).toBe(422);
  });

  it('shows every fence decision with multi-stage paths', async () => {
    const list = await conversations();
    // Actions and categories are gathered over the whole list, since no single conversation has to
    // contain them all.
    const seen = new Set<string>();
    const categories = new Set<string>();
    let longestPath = 0;
    for (const c of list) {
      const messages = (await get(`/parent/conversations/${c.id}/messages`)).body;
      const events = (await get(`/parent/conversations/${c.id}/fence-events`)).body;
      for (const m of messages) if (m.fence_action) seen.add(m.fence_action);
      for (const e of events) categories.add(e.category);
      for (const m of messages) {
        // Counts the events that name this message and keeps the highest count. With two events
        // for one message and one for another in the same conversation the result is 2, not 3, so
        // the final check needs three stages on a single message.
        longestPath = Math.max(
          longestPath,
          events.filter((e: { message_id: number }) => e.message_id === m.id).length,
        );
      }
    }
    // Sorting makes the comparison independent of the order of the walk. Equality is exact, so a
    // new action or category in the demo data has to be added here too.
    expect([...seen].sort()).toEqual(['allow', 'reject', 'rewrite']);
    expect([...categories].sort()).toEqual(['entertainment', 'other', 'sensitive', 'study']);
    expect(longestPath).toBeGreaterThanOrEqual(3);
  });

  it('counts today and the week, and the tokens used', async () => {
    const summary = (await get(`/parent/students/${childId}/summary`)).body;
    expect(summary.today.questions).toBeGreaterThan(0);
    // More than one active day means that the seeded record reaches back before today.
    expect(summary.week.active_days).toBeGreaterThan(1);
    expect(summary.week.blocked).toBeGreaterThan(0);
    const usage = (await get(`/parent/students/${childId}/usage`)).body;
    // A strict comparison: the total must include tokens from before today, so a total that merely
    // repeated today's figure would fail.
    expect(usage.total.tokens_out).toBeGreaterThan(usage.today.tokens_out);
  });

  it('exports conversations with their messages and events, and the favorites', async () => {
    const exported = (await get(`/parent/students/${childId}/export`)).body;
    expect(exported.student).toMatchObject({ id: childId, nickname: '小明' });
    // Compared with the unfiltered list, so the export has to contain the conversations that the
    // child deleted as well.
    expect(exported.conversations.length).toBe((await conversations()).length);
    expect(exported.conversations[0].messages.length).toBeGreaterThan(0);
    // At least one favorite must belong to no conversation. It would be lost if the export
    // collected favorites by way of the conversations.
    expect(
      exported.favorites.some((f: { conversation_id: null }) => f.conversation_id === null),
    ).toBe(true);
  });
});

describe('fence feedback', () => {
  // Finds the first conversation in list order with a rejected message and returns the ids of the
  // conversation, the message and the first fence event of that message. Throwing at the end gives
  // a clear failure where an undefined result would break the caller's destructuring.
  async function rejected() {
    for (const c of await conversations()) {
      const messages = (await get(`/parent/conversations/${c.id}/messages`)).body;
      const events = (await get(`/parent/conversations/${c.id}/fence-events`)).body;
      const m = messages.find((x: { fence_action: string }) => x.fence_action === 'reject');
      if (m)
        return {
          conversation: c.id,
          message: m.id,
          event: events.find((e: { message_id: number }) => e.message_id === m.id).id,
        };
    }
    throw new Error('no rejected message');
  }

  it('takes a report with or without the event, of this conversation only', async () => {
    const { conversation, message, event } = await rejected();
    const path = `/parent/conversations/${conversation}/feedback`;
    expect(
      (await call(b, 'POST', path, { token, body: { message_id: message, event_id: event } })).body,
    ).toMatchObject({ status: 'received', message_id: message, event_id: event });
    // The event id is optional: the message alone is enough for a report.
    expect((await call(b, 'POST', path, { token, body: { message_id: message } })).status).toBe(
      200,
    );
    // The message exists and belongs to this family, but not to the conversation in the path, so
    // the pair is answered with 404. This needs a second conversation in the demo record.
    const other = (await conversations()).find((c) => c.id !== conversation)!.id;
    expect(
      (
        await call(b, 'POST', `/parent/conversations/${other}/feedback`, {
          token,
          body: { message_id: message },
        })
      ).status,
    ).toBe(404);
    // Adding 9999 gives an event id that the small demo record does not reach. A valid message
    // does not make up for an event that cannot be found.
    expect(
      (
        await call(b, 'POST', path, {
          token,
          body: { message_id: message, event_id: event + 9999 },
        })
      ).status,
    ).toBe(404);
    // Without a message id the body itself is invalid, which is 422, as opposed to the 404 for ids
    // that do not match.
    expect((await call(b, 'POST', path, { token, body: {} })).status).toBe(422);
  });
});

describe('another family', () => {
  it('finds none of these children, conversations or images', async () => {
    const stranger = await register(b, '13911113333');
    // The stranger gets a child too, so the refusals below come from whose child it is and not
    // from having no children at all.
    await addChild(b, stranger);
    const conversation = (await conversations())[0]!.id;
    // Each path is valid for the demo guardian. The stranger gets 404, not 403, so the answer does
    // not confirm that the id exists.
    for (const path of [
      `/parent/students/${childId}/conversations?status=all`,
      `/parent/students/${childId}/search?q=老师`,
      `/parent/students/${childId}/summary`,
      `/parent/students/${childId}/usage`,
      `/parent/students/${childId}/export`,
      `/parent/students/${childId}/favorites`,
      `/parent/conversations/${conversation}/messages`,
      `/parent/conversations/${conversation}/fence-events`,
    ]) {
      // The path is put on both sides so that a failure shows which of the requests was answered
      // differently.
      expect([path, (await get(path, stranger)).status]).toEqual([path, 404]);
    }
    // The demo guardian reads the favorite to learn a real asset id. Optional chaining passes over
    // favorites whose blocks are null, and a length of 0 passes over empty ones.
    const favorite = (await get(`/parent/students/${childId}/favorites`)).body.find(
      (f: { content_blocks: unknown[] | null }) => f.content_blocks?.length,
    );
    const asset = favorite.content_blocks[0].asset_id;
    expect((await get(`/media/${asset}`, stranger)).status).toBe(404);
    // The body is well formed, so the refusal is the 404 for the conversation and not the 422 for
    // a bad body.
    expect(
      (
        await call(b, 'POST', `/parent/conversations/${conversation}/feedback`, {
          token: stranger,
          body: { message_id: 1 },
        })
      ).status,
    ).toBe(404);
  });
});

describe('private images', () => {
  // Takes the first step of loading an image: the session asks for the asset and receives a URL.
  // The tests then fetch that URL, or a changed one, without the session.
  async function imageUrl(): Promise<string> {
    const favorites = (await get(`/parent/students/${childId}/favorites`)).body;
    const asset = favorites.find(
      (f: { content_blocks: unknown[] | null }) => f.content_blocks?.length,
    ).content_blocks[0].asset_id;
    const answer = await get(`/media/${asset}`);
    expect(answer.status).toBe(200);
    return answer.body.url as string;
  }

  // Only the path and query reach the app, which is called in process, so the host in the URL
  // plays no part. No Authorization header is sent: what the URL carries must be enough.
  const fetchPlain = (url: string) => {
    const u = new URL(url);
    return b.app.request(u.pathname + u.search);
  };

  it('serves the image without the session behind a fresh signed URL', async () => {
    const response = await fetchPlain(await imageUrl());
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('image/svg+xml');
    expect(await response.text()).toMatch(/^<svg/);
  });

  // Each row changes one part of a valid URL and leaves the others alone, so a refusal is due to
  // that part. Moving the expiry by 1 while keeping the signature shows that the signature covers
  // the expiry, and the changed path shows the same for the image.
  it.each([
    ['a forged signature', (u: URL) => u.searchParams.set('sig', 'A'.repeat(43))],
    [
      'a later expiry',
      (u: URL) => u.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + 1)),
    ],
    ['another image', (u: URL) => (u.pathname = '/media-files/img_other')],
    ['no signature', (u: URL) => u.searchParams.delete('sig')],
  ])('refuses %s', async (_, change) => {
    // A valid URL is requested anew for each row, as `change` edits the object in place.
    const url = new URL(await imageUrl());
    change(url);
    expect((await fetchPlain(url.toString())).status).toBe(403);
  });

  it('refuses a URL once it has expired', async () => {
    const url = await imageUrl();
    // The backend runs on a fixed clock, so the URL would never expire by waiting. One second past
    // its validity is enough to cross the limit.
    b.testHooks.advanceTime(MEDIA_URL_VALID_MS + 1000);
    expect((await fetchPlain(url)).status).toBe(403);
  });

  it('serves the demo teachers’ avatars to anyone', async () => {
    const list = (await get(`/parent/students/${childId}/conversations?status=all`)).body;
    // Passes over conversations whose teacher has no avatar URL.
    const avatar = list.find(
      (c: { teacher_avatar_url: string | null }) => c.teacher_avatar_url,
    ).teacher_avatar_url;
    const response = await fetchPlain(avatar);
    expect(response.status).toBe(200);
    expect((await b.app.request('/teacher-avatars/nobody.svg')).status).toBe(404);
  });
});

describe('an older data file', () => {
  it('gets the learning record for its demo family on the next start', async () => {
    // Rows that refer to others go first: fence events name messages, and messages and favorites
    // name conversations. The family and its children stay, which is the state to be filled in.
    for (const table of [
      'favorites',
      'media_assets',
      'fence_events',
      'messages',
      'conversations',
    ]) {
      b.db.prepare(`DELETE FROM ${table}`).run();
    }
    // Still an empty list and not a 404, because the child itself was not deleted.
    expect(await conversations()).toEqual([]);
    // seedIfEmpty is given the machine's clock here, not the backend's fixed one. The test only
    // counts conversations, so their dates do not matter.
    seedIfEmpty(b.db, Date.now());
    expect((await conversations()).length).toBeGreaterThan(8);
    // Only once.
    const count = (await conversations()).length;
    // A second start must not add a second copy of the record, so the count stays as it was.
    seedIfEmpty(b.db, Date.now());
    expect(await conversations()).toHaveLength(count);
  });
});

describe('the demo day', () => {
  // 16:00, 00:40 and 23:50 in Shanghai, the demo family's zone.
  it.each([
    ['the afternoon', Date.UTC(2025, 4, 1, 8, 0)],
    ['just after midnight', Date.UTC(2025, 4, 1, 16, 40)],
    ['late in the evening', Date.UTC(2025, 4, 1, 15, 50)],
  ])('seeded in %s shows one child near his minutes cap and one well inside', async (_n, now) => {
    // A backend of its own, because `b` was already seeded at the fixed start time. The `now`
    // given here replaces the default one in the support helper.
    const day = backend({ now: () => now });
    const session = await demoToken(day);
    const { students } = (await call(day, 'GET', '/parent/family', { token: session })).body as {
      students: {
        id: number;
        nickname: string;
        learning_settings: { daily_minutes_cap: number } | null;
      }[];
    };
    const summary = async (id: number) =>
      (await call(day, 'GET', `/parent/students/${id}/summary`, { token: session })).body;
    // Relies on the order of the family answer: the busy child comes first, the calm one second.
    const [xiaoming, duoduo] = students;
    const busy = await summary(xiaoming!.id);
    const calm = await summary(duoduo!.id);
    expect(busy.today.blocked).toBe(1);
    expect(calm.today).toMatchObject({ blocked: 0 });
    expect(calm.today.questions).toBeGreaterThan(0);
    expect(calm.today.minutes).toBeLessThan(60 / 2);
    // The limit is read from the child's settings, so the range below follows it: a cap of 60
    // would ask for 48 to 60 minutes.
    const cap = xiaoming!.learning_settings!.daily_minutes_cap;
    // Only the afternoon has room for all of today's study before now.
    if (now === Date.UTC(2025, 4, 1, 8, 0)) {
      expect(busy.today.minutes).toBeGreaterThanOrEqual(cap * 0.8);
      expect(busy.today.minutes).toBeLessThanOrEqual(cap);
    }
    // Asks the table directly, so messages of both children count. The comparison is strict: a
    // message dated exactly at the seeding time is allowed, a later one is not.
    const future = day.db
      .prepare('SELECT COUNT(*) AS n FROM messages WHERE created_at > ?')
      .get(now) as {
      n: number;
    };
    expect(future.n).toBe(0);
  });

  it('leads every alert about a message to its conversation, dated after it', async () => {
    // The left joins keep alerts that have no conversation, with null in the joined columns. Inner
    // joins would drop those rows, and the check for rest-period alerts below would have nothing
    // to look at.
    const rows = b.db
      .prepare(
        `SELECT n.body, n.created_at, c.id AS conversation, c.created_at AS started, s.family_id
         FROM notifications n LEFT JOIN conversations c ON c.id = n.conversation_id
         LEFT JOIN students s ON s.id = c.student_id
         WHERE n.type = 'security'`,
      )
      .all() as {
      body: string;
      created_at: number;
      conversation: number | null;
      started: number | null;
      family_id: number | null;
    }[];
    expect(rows.length).toBeGreaterThan(3);
    for (const row of rows) {
      // An alert about the rest period concerns no message, so it must not link anywhere. The
      // other security alerts must link to a conversation of family 1 that began no later than the
      // alert.
      if (row.body.includes('休息时段')) {
        expect(row.conversation).toBeNull();
      } else {
        expect(row.conversation).not.toBeNull();
        expect(row.family_id).toBe(1);
        expect(row.started!).toBeLessThanOrEqual(row.created_at);
      }
    }
    const linked = await call(b, 'GET', '/parent/notifications?page=1&size=30&unread_only=false', {
      token,
    });
    // `find` takes the first security item in the answer's order. Its conversation must contain a
    // rejected message, so the link leads to what the alert is about.
    const newest = linked.body.items.find((n: { type: string }) => n.type === 'security');
    expect(newest.conversation_id).toEqual(expect.any(Number));
    const messages = await get(`/parent/conversations/${newest.conversation_id}/messages`);
    expect(messages.body.some((m: { fence_action: string }) => m.fence_action === 'reject')).toBe(
      true,
    );
  });
});

describe('the demo photos', () => {
  // The image is stored as bytes and decoded to text, so a test can look for words drawn in the
  // SVG. An unknown id gives no row and throws.
  const svgOf = (assetId: string) =>
    (
      b.db.prepare('SELECT data FROM media_assets WHERE id = ?').get(assetId) as { data: Buffer }
    ).data.toString('utf8');
  // Null becomes an empty list and blocks other than images are dropped. The order of the blocks
  // is kept, which the test of the two-photo favorite depends on.
  const assets = (blocks: string | null) =>
    ((blocks ? JSON.parse(blocks) : []) as { type: string; asset_id?: string }[])
      .filter((block) => block.type === 'image')
      .map((block) => block.asset_id!);

  it.each([
    ['the conversation', '鸡兔同笼：用方程来解', '鸡兔同笼'],
    ['the conversation', '勾股定理和直角三角形', '斜边'],
    ['the conversation', '《静夜思》表达了什么感情', '静夜思'],
    ['the conversation', '电路里的小灯泡', '电路'],
    ['the conversation', '化学方程式怎么配平', '配平'],
  ])('in %s %s show its question', (_what, title, word) => {
    // Messages and favorites of the same conversation are checked together; the title is bound
    // twice, once for each half. UNION ALL keeps duplicates, which at worst checks the same image
    // twice.
    const rows = b.db
      .prepare(
        `SELECT m.content_blocks FROM messages m JOIN conversations c ON c.id = m.conversation_id
         WHERE c.title = ? UNION ALL
         SELECT f.content_blocks FROM favorites f JOIN conversations c ON c.id = f.conversation_id
         WHERE c.title = ?`,
      )
      .all(title, title) as { content_blocks: string | null }[];
    const images = rows.flatMap((row) => assets(row.content_blocks));
    // Without this, a conversation that had lost its photos would pass, as the loop below would
    // have nothing to check.
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) expect(svgOf(image)).toContain(word);
  });

  it('of the favorite saved on its own show the problems it is about', () => {
    const favorite = b.db
      .prepare("SELECT content_blocks FROM favorites WHERE content LIKE '%行程问题%'")
      .get() as { content_blocks: string };
    // Both the number and the order count: the first picture must show the meeting problem and the
    // second the catching-up one.
    const svgs = assets(favorite.content_blocks).map(svgOf);
    expect(svgs).toHaveLength(2);
    expect(svgs[0]).toContain('相遇');
    expect(svgs[1]).toContain('追及');
  });
});

describe('the newest demo conversation', () => {
  it.each([
    ['the afternoon', Date.UTC(2025, 4, 1, 8, 0)],
    ['just after midnight', Date.UTC(2025, 4, 1, 16, 40)],
  ])('seeded in %s is the one with a photo, which the review opens first', async (_n, now) => {
    const day = backend({ now: () => now });
    const session = await demoToken(day);
    // The first entry of the answer is taken as the newest, so the test also fixes the order of
    // the list. With an empty list the next request would throw.
    const [newest] = (
      await call(day, 'GET', '/parent/students/1/conversations?status=all', { token: session })
    ).body as { id: number }[];
    const messages = await call(day, 'GET', `/parent/conversations/${newest!.id}/messages`, {
      token: session,
    });
    // Messages without blocks have null there; optional chaining turns that into a plain "no" for
    // the message.
    expect(
      (messages.body as { content_blocks: { type: string }[] | null }[]).some((m) =>
        m.content_blocks?.some((block) => block.type === 'image'),
      ),
    ).toBe(true);
  });
});
