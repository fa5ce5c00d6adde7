/*
 * Drives the family time zone page against a fake server, and checks the offset and name matching
 * behind its search directly on small lists. Page tests mostly start from `open`, which pushes the
 * page over a placeholder, waits until the whole list is drawn and hands back helpers to search,
 * read and tap rows. A tap leads through the confirmation dialog to a PUT, whose reply decides
 * whether the page closes with true or stays open. The family's zone is state shared through
 * FamilyTime, so it is set before a test and cleared after it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FamilyTime } from '../../../core/time/FamilyTime.ts';
import { dismissTopDialog } from '../../../core/ui/dialogs.tsx';
import { currentNotice } from '../../../core/ui/notices.tsx';
import { type FakeFetch } from '../../../../test/fakeFetch.ts';
import { offline } from '../../../../test/familyFixtures.ts';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';
import { matchingZones, queriedOffset, zoneIndex } from '../../../core/time/zoneSearch.ts';
import { FamilyTimezoneScreen } from './FamilyTimezoneScreen.tsx';

let http: FakeFetch;
const screenTest = setUpScreenTests({ token: 'tok' });
const PATH = '/parent/timezone';

beforeEach(async () => {
  http = screenTest.http;
  // Saving succeeds unless a test registers another reply for the same path or holds the request.
  http.on('PUT', PATH, { json: {} });
  // A known starting zone lets the cancelled and failed saves show that it was left alone.
  FamilyTime.setZoneName('Asia/Shanghai');
});

afterEach(() => {
  FamilyTime.setZoneName(undefined);
  vi.useRealTimers();
});

/** Opens the page on top of another one; `result` is what it closes with. */
async function open(current: string | null = 'Asia/Shanghai') {
  const { nav } = renderPage(() => <p>home</p>);
  // `act` runs its callback at once, so the promise is assigned before anything reads it; hence
  // the `!`.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = nav.current!.push<boolean>(() => <FamilyTimezoneScreen current={current} />);
  });
  await screen.findByRole('list', { name: '时区' });
  // The rows around the family's zone come first, the whole list a frame later.
  const all = (await FamilyTime.zones()).length;
  // Without this wait a test could look for a row far from the current zone, such as Asia/Tokyo
  // from Europe/Paris, before it is drawn.
  await waitFor(() => expect(document.querySelectorAll('.zone-item')).toHaveLength(all));
  const field = screen.getByLabelText('搜索时区') as HTMLInputElement;
  return {
    result,
    field,
    search: (text: string) => fireEvent.change(field, { target: { value: text } }),
    // Role queries over some 400 rows are slow in jsdom; the rows are plain buttons.
    zones: () => [...document.querySelectorAll('.zone-name')].map((b) => b.textContent),
    zone: (name: string) => screen.getByText(name).closest('button')!,
    /** Taps a zone and answers its confirmation with `button`. */
    choose: async (name: string, button = '确认更改') => {
      fireEvent.click(screen.getByText(name).closest('button')!);
      const dialog = await screen.findByRole('dialog');
      fireEvent.click(within(dialog).getByRole('button', { name: button }));
      // Waits for the dialog to go, not for the save: after a confirmation the PUT may still be
      // pending, which the test of a held request relies on.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  };
}

/**
 * Two fixed instants on either side of New York's clock change, so that expected offsets don't
 * depend on the day the tests run.
 */
const WINTER = new Date('2027-01-15T12:00:00Z');
const SUMMER = new Date('2027-07-15T12:00:00Z');

describe('the zone list', () => {
  it('that fails to load says so in the words of the other pages, and loads again', async () => {
    // Only the first call fails; the spy then falls through to the real method, so the retry gets
    // the true list.
    const zones = vi
      .spyOn(FamilyTime, 'zones')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    // `open` can't be used here, as it waits for a list that the failed load never shows.
    const { nav } = renderPage(() => <p>home</p>);
    act(() => void nav.current!.push(() => <FamilyTimezoneScreen current="Asia/Shanghai" />));
    await screen.findByText('加载失败，请检查网络后重试');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByRole('list', { name: '时区' });
    expect(zones).toHaveBeenCalledTimes(2);
    zones.mockRestore();
  });
});

describe('the search', () => {
  it('finds names whatever the letter case, in list order', async () => {
    const page = await open();
    page.search('shang');
    await waitFor(() => expect(page.zones()).toEqual(['Asia/Shanghai']));
    page.search('AMERICA/ARG');
    // A count above five can't be met by the single row left from the search before, and it keeps
    // the `every` check below from passing on an empty list.
    await waitFor(() => expect(page.zones().length).toBeGreaterThan(5));
    const found = page.zones();
    expect(found.every((z) => z!.startsWith('America/Argentina'))).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass for
    // any order.
    expect([...found].sort()).toEqual(found);
  });

  it('lists nothing for a text that matches no zone, and everything for no text', async () => {
    const page = await open();
    const all = page.zones();
    expect(all).toEqual([...(await FamilyTime.zones())]);
    page.search('Atlantis');
    await waitFor(() => expect(page.zones()).toEqual([]));
    page.search('');
    await waitFor(() => expect(page.zones()).toHaveLength(all.length));
  });

  // Matches are expected in this order. The Etc names carry reversed signs: Etc/GMT-8 is eight
  // hours ahead of UTC, so it belongs with Asia/Shanghai under UTC+8.
  const names = [
    'Africa/Abidjan',
    'America/New_York',
    'Asia/Kolkata',
    'Asia/Shanghai',
    'Australia/Eucla',
    'Etc/GMT+8',
    'Etc/GMT-8',
    'UTC',
  ];
  it.each([
    ['', 'en', names],
    [
      'a/',
      'en',
      ['Africa/Abidjan', 'America/New_York', 'Asia/Kolkata', 'Asia/Shanghai', 'Australia/Eucla'],
    ],
    ['new_y', 'en', ['America/New_York']],
    ['utc', 'en', ['UTC']],
    ['x', 'en', []],
    // The zone's name in the language shown, as the platform names it.
    ['china standard', 'en', ['Asia/Shanghai']],
    ['中国标准时间', 'zh-Hans', ['Asia/Shanghai']],
    ['印度', 'zh-Hans', ['Asia/Kolkata']],
    ['eastern time', 'en', ['America/New_York']],
    // An offset finds the zones at it now, not names that merely contain its text.
    ['UTC+8', 'en', ['Asia/Shanghai', 'Etc/GMT-8']],
    ['GMT+8', 'en', ['Asia/Shanghai', 'Etc/GMT-8']],
    ['+08:00', 'en', ['Asia/Shanghai', 'Etc/GMT-8']],
    [' utc+8:45 ', 'en', ['Australia/Eucla']],
    ['UTC−5', 'en', ['America/New_York']],
    ['+5:30', 'en', ['Asia/Kolkata']],
    ['utc+0', 'en', ['Africa/Abidjan', 'UTC']],
  ])('matching %j in %s', (query, locale, expected) => {
    // The winter instant matters to the offset rows: New York is at UTC−5 in January but at UTC−4
    // in July, when that query would no longer find it.
    const index = zoneIndex(names, { locale, now: WINTER });
    expect(matchingZones(index, query).map((z) => z.name)).toEqual(expected);
  });

  // Offsets are signed minutes: gmt-03:30 gives -(3 × 60 + 30) = -210. Null means the text isn't
  // taken as an offset, as with a number without a sign or a prefix without a number.
  it.each([
    ['UTC+8', 480],
    ['gmt-03:30', -210],
    ['+0800', 480],
    ['-8', -480],
    ['utc', null],
    ['8', null],
    ['UTC+15', null],
    ['Asia', null],
  ])('reads %j as the offset %s', (query, minutes) => {
    expect(queriedOffset(query)).toBe(minutes);
  });

  it('shows the offset that holds at the time: summer time counts', () => {
    const [winter] = zoneIndex(['America/New_York'], { now: WINTER }).entries;
    const [summer] = zoneIndex(['America/New_York'], { now: SUMMER }).entries;
    expect([winter!.offsetText, summer!.offsetText]).toEqual(['UTC-05:00', 'UTC-04:00']);
  });

  it('gives a zone no label where the platform only has an offset for it', () => {
    const [zone] = zoneIndex(['Etc/GMT+8'], { locale: 'en', now: WINTER }).entries;
    expect(zone).toEqual({ name: 'Etc/GMT+8', offset: -480, offsetText: 'UTC-08:00', label: '' });
  });

  it('finds a zone by its Chinese name and offset on the page, and says when nothing matches', async () => {
    const page = await open();
    const row = page.zone('Asia/Shanghai');
    expect(row.textContent).toContain('UTC+08:00');
    expect(row.textContent).toContain('中国标准时间');
    page.search('中国标准');
    await waitFor(() => expect(page.zones()).toContain('Asia/Shanghai'));
    expect(page.zones()).not.toContain('Europe/Paris');
    page.search('UTC+8');
    await waitFor(() => expect(page.zones()).toContain('Asia/Singapore'));
    expect(page.zones()).not.toContain('Asia/Tokyo');
    page.search('Atlantis');
    expect(await screen.findByText('没有找到匹配的时区')).toBeTruthy();
    // The message takes the place of the list element, rather than standing beside an empty list.
    expect(screen.queryByRole('list', { name: '时区' })).toBeNull();
  });
});

describe('the current zone', () => {
  it('is marked with a check', async () => {
    const page = await open('Asia/Shanghai');
    expect(page.zone('Asia/Shanghai').getAttribute('aria-current')).toBe('true');
    expect(page.zone('Asia/Tokyo').getAttribute('aria-current')).toBeNull();
  });

  it('is not there while the family uses the legacy offset', async () => {
    // Null equals no zone name, so no row is marked.
    await open(null);
    expect(document.querySelector('[aria-current]')).toBeNull();
  });

  it('is drawn with the rows around it before the whole list, which follows after a paint', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, which freezes the page in its first, partial drawing.
    // `push` returns the new length, which serves as the numeric handle a frame request must
    // return.
    const frame = vi
      .spyOn(window, 'requestAnimationFrame')
      .mockImplementation((f) => frames.push(f));
    try {
      const { nav } = renderPage(() => <p>home</p>);
      act(() => void nav.current!.push(() => <FamilyTimezoneScreen current="Europe/Paris" />));
      await screen.findByRole('list', { name: '时区' });
      const first = [...document.querySelectorAll('.zone-name')].map((b) => b.textContent);
      const all = await FamilyTime.zones();
      expect(first.length).toBeLessThan(60);
      const at = all.indexOf('Europe/Paris');
      // The slice holds 48 rows: 24 before the family's zone, the zone itself and 23 after it.
      expect(first).toEqual(all.slice(at - 24, at + 24));
      await waitFor(() => expect(frames.length).toBeGreaterThan(0));
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them is kept for later.
      act(() => frames.splice(0).forEach((f) => f(performance.now())));
      await waitFor(() => expect(document.querySelectorAll('.zone-name')).toHaveLength(all.length));
    } finally {
      frame.mockRestore();
    }
  });

  it('is scrolled into view when the page opens', async () => {
    const scrolled = vi.fn();
    // jsdom has no `scrollIntoView`, and the page skips the call where it is missing, so the
    // method is added for this test and deleted afterwards. A plain function is needed for `this`
    // to be the scrolled row.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled(this.textContent);
    };
    try {
      await open('Europe/Paris');
      // One call even though `open` waits for the whole list: drawing the remaining rows must not
      // scroll the page again.
      expect(scrolled).toHaveBeenCalledTimes(1);
      expect(scrolled.mock.calls[0]![0]).toContain('Europe/Paris');
    } finally {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });
});

describe('saving', () => {
  it('asks first, naming the zone, its offset, its time and the day-long lock', async () => {
    // Only Date is faked; the timers that `waitFor` and the page depend on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(WINTER);
    const page = await open();
    fireEvent.click(page.zone('Asia/Tokyo'));
    const dialog = await screen.findByRole('dialog', { name: '将家庭时区改为 Asia/Tokyo？' });
    const lines = dialog.querySelector('.velmo-dialog-text')!.textContent!.split('\n');
    // The zone's own name in the text too: a long title (Arabic, German) is cut at two lines.
    expect(lines[0]).toBe('Asia/Tokyo · 日本标准时间 · UTC+09:00');
    // 12:00 UTC is 21:00 in Tokyo.
    expect(lines[1]).toMatch(/^当地时间：1月15日.*21:00$/);
    expect(lines[2]).toBe('确认后 24 小时内不能再次更改。');
    expect(http.sent('PUT', PATH)).toEqual([]);
  });

  it('saves nothing when the question is cancelled or tapped away', async () => {
    const page = await open();
    await page.choose('Asia/Tokyo', '取消');
    // The second way out: dismissing the dialog gives no explicit yes, and the page saves on
    // nothing less than true.
    fireEvent.click(page.zone('Asia/Tokyo'));
    await screen.findByRole('dialog');
    act(() => void dismissTopDialog());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(http.sent('PUT', PATH)).toEqual([]);
    expect(FamilyTime.zoneName).toBe('Asia/Shanghai');
    expect(screen.getByRole('list', { name: '时区' })).toBeTruthy();
  });

  it('saves the tapped zone, which dates use at once, and closes with true', async () => {
    const page = await open();
    page.search('tokyo');
    await waitFor(() => expect(page.zones()).toEqual(['Asia/Tokyo']));
    await page.choose('Asia/Tokyo');
    expect(await page.result).toBe(true);
    expect(http.sent('PUT', PATH).map((r) => r.body)).toEqual([{ timezone: 'Asia/Tokyo' }]);
    // The page's own code doesn't set this name, so the check covers what the API call does on
    // success.
    expect(FamilyTime.zoneName).toBe('Asia/Tokyo');
  });

  it('saves the current zone too when it is tapped', async () => {
    const page = await open();
    await page.choose('Asia/Shanghai');
    expect(await page.result).toBe(true);
    // Choosing the zone already in use is not short-circuited; it is confirmed and sent like
    // another one.
    expect(http.sent('PUT', PATH)).toHaveLength(1);
  });

  it('runs one save at a time, with the search and the list disabled', async () => {
    // Held before the tap, so the request stays unanswered and the busy state can be examined
    // until `release`.
    const gate = http.hold('PUT', PATH);
    const page = await open();
    await page.choose('Europe/Paris');
    await waitFor(() => expect(page.field.disabled).toBe(true));
    expect(document.querySelector('ion-progress-bar')).not.toBeNull();
    expect(page.zone('Europe/Berlin').disabled).toBe(true);
    // A tap on a disabled row must do nothing; the single Paris request below shows that no second
    // save was started.
    fireEvent.click(page.zone('Europe/Berlin'));
    gate.release({ json: {} });
    expect(await page.result).toBe(true);
    expect(http.sent('PUT', PATH).map((r) => r.body)).toEqual([{ timezone: 'Europe/Paris' }]);
  });

  // A refusal shows the server's own text, while a request that gets no answer falls back to the
  // page's general failure message.
  it.each([
    [
      "the server's refusal of a second change within a day",
      { status: 429, json: { detail: '每 24 小时最多更改一次时区，请稍后再试' } },
      '每 24 小时最多更改一次时区，请稍后再试',
    ],
    ['no network', offline, '保存失败，请检查网络后重试'],
  ])('after %s shows a notice, stays open and keeps the zone', async (_, reply, notice) => {
    http.on('PUT', PATH, reply);
    const page = await open();
    await page.choose('Europe/Paris');
    await waitFor(() => expect(currentNotice()).toBe(notice));
    expect(FamilyTime.zoneName).toBe('Asia/Shanghai');
    // The notice alone doesn't mean the page is usable again; the rows accept a tap only once the
    // save is no longer busy.
    await waitFor(() => expect(page.field.disabled).toBe(false));
    expect(page.zone('Asia/Shanghai').getAttribute('aria-current')).toBe('true');
    // The guardian can pick again.
    http.on('PUT', PATH, { json: {} });
    await page.choose('Europe/Paris');
    expect(await page.result).toBe(true);
  });
});
