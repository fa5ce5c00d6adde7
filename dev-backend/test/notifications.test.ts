// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { Backend } from '../src/app.ts';
import { addNotification } from '../src/records.ts';
import { T, type BackendText } from '../src/texts.ts';
import { backend, call, demoToken, register, START } from './support.ts';

/**
 * The family's id is kept because the notices are written straight into its database rows and not
 * through a route.
 */
let b: Backend;
let token: string;
let familyId: number;
beforeEach(async () => {
  b = backend();
  // A newly registered family and not the demo one, whose inbox holds more than thirty notices and
  // would blur the counts.
  token = await register(b, '13955556666');
  familyId = (await call(b, 'GET', '/parent/family', { token })).body.family_id;
  // A new family holds its welcome notice (unread); two more, one of them read.
  const none = '' as BackendText;
  // The times are spread around START, so the order by date is known whatever the order of
  // insertion: this is the oldest of the four notices.
  addNotification(
    b.db,
    familyId,
    { type: 'learning', title: T.weeklyReportTitle, body: none },
    START - 2000,
  );
  // The one notice already read. It makes total and unread differ, 4 against 3.
  addNotification(
    b.db,
    familyId,
    { type: 'system', title: T.systemTitle, body: none, isRead: true },
    START - 1000,
  );
  // Written in SQL in order to set a conversation id, which the calls above do not pass. START +
  // 100 makes it the newest of the four.
  b.db
    .prepare(
      "INSERT INTO notifications (family_id, type, title, body, is_read, conversation_id, created_at) VALUES (?, 'security', '安全提醒', '', 0, 42, ?)",
    )
    .run(familyId, START + 100);
});

/**
 * Gives just the body; refusals are tested with call directly, where the status can be seen.
 */
const list = async (query: string) =>
  (await call(b, 'GET', `/parent/notifications?${query}`, { token })).body;

describe('notification list', () => {
  it('pages newest first and counts total and unread', async () => {
    // The family holds 4 (3 unread); 31 more make two pages of 30.
    for (let i = 0; i < 31; i++) {
      const title = `通知 ${i}` as BackendText;
      // Each is a millisecond later than the one before and later than the four from the setup, so
      // number 30 is the newest and leads the first page.
      addNotification(
        b.db,
        familyId,
        { type: 'system', title, body: '' as BackendText },
        START + 200 + i,
      );
    }
    const first = await list('page=1&size=30&unread_only=false');
    // 4 + 31 = 35 in total and 3 + 31 = 34 unread. Both count the whole inbox and not the page,
    // which leaves 5 for page two.
    expect(first).toMatchObject({ total: 35, unread: 34, page: 1, size: 30 });
    expect(first.items).toHaveLength(30);
    expect(first.items[0].title).toBe('通知 30');
    expect((await list('page=2&size=30&unread_only=false')).items).toHaveLength(5);
    // A page past the end is an empty list and not an error.
    expect((await list('page=3&size=30&unread_only=false')).items).toEqual([]);
  });

  it('filters unread ones, with the members the list shows', async () => {
    const unread = await list('page=1&size=30&unread_only=true');
    // The total follows the filter: 3, although the family holds 4.
    expect(unread).toMatchObject({ total: 3, unread: 3 });
    // Newest first again. The system notice here is the welcome one, since the other system notice
    // is read and filtered out.
    expect(unread.items.map((n: { type: string }) => n.type)).toEqual([
      'security',
      'system',
      'learning',
    ]);
    // The conversation is named only when there is one.
    expect(unread.items[0]).toMatchObject({ conversation_id: 42, is_read: false });
    // Without a conversation the member is absent, not null. Both sides are sorted because the
    // order of the keys does not matter.
    expect(Object.keys(unread.items[1]).sort()).toEqual(
      ['body', 'created_at', 'id', 'is_read', 'title', 'type'].sort(),
    );
  });

  // Pages count from 1, and a size of 101 is too large. The error location starts with 'query',
  // where errors in a request body start with 'body'.
  it.each([
    ['page=0', ['query', 'page']],
    ['size=101', ['query', 'size']],
    ['page=x', ['query', 'page']],
    ['unread_only=maybe', ['query', 'unread_only']],
  ])('refuses %s', async (query, loc) => {
    const answer = await call(b, 'GET', `/parent/notifications?${query}`, { token });
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0].loc).toEqual(loc);
  });
});

describe('reading notifications', () => {
  it('marks one read, then all', async () => {
    // Leaves out page and size, so their defaults apply. The first item is the security notice.
    const [first] = (await list('unread_only=true')).items;
    const read = await call(b, 'PUT', `/parent/notifications/${first.id}/read`, { token });
    expect(read.body).toMatchObject({ id: first.id, is_read: true });
    // From 3 down to 2: the other notices stay unread.
    expect((await list('unread_only=true')).unread).toBe(2);
    // Reading a read one again changes nothing.
    expect((await call(b, 'PUT', `/parent/notifications/${first.id}/read`, { token })).status).toBe(
      200,
    );
    expect((await list('unread_only=true')).unread).toBe(2);
    expect((await call(b, 'POST', '/parent/notifications/read-all', { token })).status).toBe(200);
    // With the filter on, the total falls to 0 as well, though the notices still exist.
    expect(await list('unread_only=true')).toMatchObject({ unread: 0, total: 0, items: [] });
  });

  it("does not touch another family's notification", async () => {
    const [first] = (await list('unread_only=true')).items;
    const stranger = await register(b, '13911112222');
    const answer = await call(b, 'PUT', `/parent/notifications/${first.id}/read`, {
      token: stranger,
    });
    expect(answer.status).toBe(404);
    // Reading everything is limited to the caller's own family, so the three unread notices here
    // remain.
    await call(b, 'POST', '/parent/notifications/read-all', { token: stranger });
    expect((await list('unread_only=true')).unread).toBe(3);
  });
});

describe('the demo inbox', () => {
  it('holds more than a page, of every kind, some unread', async () => {
    const demo = await demoToken(b);
    const all = (await call(b, 'GET', '/parent/notifications?page=1&size=30', { token: demo }))
      .body;
    // More than 30 guarantees that page two has something on it.
    expect(all.total).toBeGreaterThan(30);
    expect(all.unread).toBeGreaterThan(0);
    const second = (await call(b, 'GET', '/parent/notifications?page=2&size=30', { token: demo }))
      .body;
    // The kinds are gathered over both pages, so it does not matter on which one a kind appears.
    // Further kinds would be allowed.
    const types = new Set([...all.items, ...second.items].map((n: { type: string }) => n.type));
    expect([...types]).toEqual(expect.arrayContaining(['security', 'system', 'learning']));
  });
});
