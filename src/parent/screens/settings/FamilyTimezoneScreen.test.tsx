import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FamilyTime } from '../../../core/time/FamilyTime.ts';
import { currentNotice } from '../../../core/ui/notices.tsx';
import { type FakeFetch } from '../../../../test/fakeFetch.ts';
import { offline } from '../../../../test/familyFixtures.ts';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';
import { matchingZones, zoneIndex } from '../../../core/time/zoneSearch.ts';
import { FamilyTimezoneScreen } from './FamilyTimezoneScreen.tsx';

let http: FakeFetch;
const screenTest = setUpScreenTests({ token: 'tok' });
const PATH = '/parent/timezone';

beforeEach(async () => {
  http = screenTest.http;
  http.on('PUT', PATH, { json: {} });
  FamilyTime.setZoneName('Asia/Shanghai');
});

afterEach(() => FamilyTime.setZoneName(undefined));

/** Opens the page on top of another one; `result` is what it closes with. */
async function open(current: string | null = 'Asia/Shanghai') {
  const { nav } = renderPage(() => <p>home</p>);
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = nav.current!.push<boolean>(() => <FamilyTimezoneScreen current={current} />);
  });
  await screen.findByRole('list', { name: '时区' });
  const field = screen.getByLabelText('搜索时区') as HTMLInputElement;
  return {
    result,
    field,
    search: (text: string) => fireEvent.change(field, { target: { value: text } }),
    // Role queries over some 400 rows are slow in jsdom; the rows are plain buttons.
    zones: () => [...document.querySelectorAll('.zone-item')].map((b) => b.textContent),
    zone: (name: string) => screen.getByText(name).closest('button')!,
  };
}

describe('the zone list', () => {
  it('that fails to load says so in the words of the other pages, and loads again', async () => {
    const zones = vi
      .spyOn(FamilyTime, 'zones')
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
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
    await waitFor(() => expect(page.zones().length).toBeGreaterThan(5));
    const found = page.zones();
    expect(found.every((z) => z!.startsWith('America/Argentina'))).toBe(true);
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

  it.each([
    ['', ['Africa/Abidjan', 'America/New_York', 'Asia/Shanghai', 'UTC']],
    ['a/', ['Africa/Abidjan', 'America/New_York', 'Asia/Shanghai']],
    ['new_y', ['America/New_York']],
    ['utc', ['UTC']],
    ['x', []],
  ])('matching %j', (query, expected) => {
    const index = zoneIndex(['Africa/Abidjan', 'America/New_York', 'Asia/Shanghai', 'UTC']);
    expect(matchingZones(index, query)).toEqual(expected);
  });
});

describe('the current zone', () => {
  it('is marked with a check', async () => {
    const page = await open('Asia/Shanghai');
    expect(page.zone('Asia/Shanghai').getAttribute('aria-current')).toBe('true');
    expect(page.zone('Asia/Tokyo').getAttribute('aria-current')).toBeNull();
  });

  it('is not there while the family uses the legacy offset', async () => {
    await open(null);
    expect(document.querySelector('[aria-current]')).toBeNull();
  });
});

describe('saving', () => {
  it('saves the tapped zone, which dates use at once, and closes with true', async () => {
    const page = await open();
    page.search('tokyo');
    await waitFor(() => expect(page.zones()).toEqual(['Asia/Tokyo']));
    fireEvent.click(page.zone('Asia/Tokyo'));
    expect(await page.result).toBe(true);
    expect(http.sent('PUT', PATH).map((r) => r.body)).toEqual([{ timezone: 'Asia/Tokyo' }]);
    expect(FamilyTime.zoneName).toBe('Asia/Tokyo');
  });

  it('saves the current zone too when it is tapped', async () => {
    const page = await open();
    fireEvent.click(page.zone('Asia/Shanghai'));
    expect(await page.result).toBe(true);
    expect(http.sent('PUT', PATH)).toHaveLength(1);
  });

  it('runs one save at a time, with the search and the list disabled', async () => {
    const gate = http.hold('PUT', PATH);
    const page = await open();
    fireEvent.click(page.zone('Europe/Paris'));
    await waitFor(() => expect(page.field.disabled).toBe(true));
    expect(document.querySelector('ion-progress-bar')).not.toBeNull();
    expect(page.zone('Europe/Berlin').disabled).toBe(true);
    fireEvent.click(page.zone('Europe/Berlin'));
    gate.release({ json: {} });
    expect(await page.result).toBe(true);
    expect(http.sent('PUT', PATH).map((r) => r.body)).toEqual([{ timezone: 'Europe/Paris' }]);
  });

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
    fireEvent.click(page.zone('Europe/Paris'));
    await waitFor(() => expect(currentNotice()).toBe(notice));
    expect(FamilyTime.zoneName).toBe('Asia/Shanghai');
    await waitFor(() => expect(page.field.disabled).toBe(false));
    expect(page.zone('Asia/Shanghai').getAttribute('aria-current')).toBe('true');
    // The guardian can pick again.
    http.on('PUT', PATH, { json: {} });
    fireEvent.click(page.zone('Europe/Paris'));
    expect(await page.result).toBe(true);
  });
});
