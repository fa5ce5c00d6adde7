/*
 * Tests the device list of one child and the signing out of a device, against a fake network. Each
 * test sets the list route, renders the screen and reads the cards by their accessible names. Held
 * requests make the order of answers explicit, which the tests on concurrent loads and sign-outs
 * depend on. Request counts show that no extra load or sign-out was sent.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FamilyTime } from '../../../core/time/FamilyTime.ts';
import { currentNotice } from '../../../core/ui/notices.tsx';
import { type FakeFetch } from '../../../../test/fakeFetch.ts';
import { offline } from '../../../../test/familyFixtures.ts';
import { renderPage, setUpScreenTests } from '../../../../test/screen.tsx';
import { DeviceManageScreen } from './DeviceManageScreen.tsx';

/**
 * Set again before each test from the shared setup.
 */
let http: FakeFetch;
const screenTest = setUpScreenTests({ token: 'tok' });
/**
 * The 7 matches the studentId that the screen is rendered with; both must change together.
 */
const LIST = '/parent/students/7/devices';
const revokePath = (id: number) => `/parent/students/7/devices/${id}/revoke`;

/**
 * Builds a device as the server sends it: not current, not revoked, recently active. The fields in
 * extra are spread last and so override these defaults.
 */
function device(id: number, name: string | null, extra: Record<string, unknown> = {}) {
  return {
    id,
    device_name: name,
    is_current: false,
    revoked_at: null,
    last_seen_at: '2024-05-01T00:30:00Z',
    ...extra,
  };
}

/**
 * The three fixtures cover the three statuses: current, replaced and signed out.
 */
const TABLET = device(31, '小明的平板', { is_current: true });
const OLD_PHONE = device(30, '爸爸的旧手机', { last_seen_at: '' });
/**
 * Has no name either, so it also covers the fallback name on the card.
 */
const WATCH = device(29, null, { revoked_at: '2024-04-20T10:00:00Z', last_seen_at: null });

beforeEach(async () => {
  http = screenTest.http;
  // Activity times are given in UTC and shown in this zone, eight hours ahead.
  FamilyTime.configure({ timezone: 'Asia/Shanghai' });
});

// The zone is shared by the whole module, so it is reset to keep it out of later tests.
afterEach(() => FamilyTime.configure({ timezone: null }));

/**
 * Sets the list route, renders the screen and waits for it to settle. The title wraps the nickname
 * in the invisible isolates U+2068 and U+2069, so a search without them would not match.
 */
async function open(list: unknown[] = [TABLET, OLD_PHONE, WATCH]) {
  http.on('GET', LIST, { json: list });
  renderPage(() => <DeviceManageScreen studentId={7} nickname="小明" />);
  await screen.findByText('\u2068小明\u2069 的设备');
  // Skipped for an empty list, where no item would ever appear and the wait would time out.
  if (list.length) await screen.findAllByRole('listitem');
}

/**
 * Limits the search to one card, since the same button label can occur on several.
 */
const card = (name: string) => within(screen.getByRole('listitem', { name }));
const refreshButton = () =>
  screen.getByRole('button', { name: '刷新设备列表' }) as HTMLButtonElement;
/**
 * Needed because the dialog's confirm button has the same label as the button on the card.
 */
const dialog = () => within(screen.getByRole('dialog'));

describe('the list', () => {
  it('shows every device with its status and last activity in the family zone', async () => {
    await open();
    // 00:30 UTC on 1 May becomes 08:30 in the family zone. The status and the activity are two
    // lines of one text.
    expect(card('小明的平板').getByText(/^使用中/).textContent).toBe(
      '使用中\n最近活跃 2024-05-01 08:30',
    );
    // Replaced by a new binding, never signed out; no activity known.
    expect(card('爸爸的旧手机').getByText(/^历史设备/).textContent).toBe('历史设备');
    // The revoked device has no name, so its card is found under the fallback name.
    expect(card('未命名设备').getByText(/^已下线/).textContent).toBe('已下线');
    // Only the current device can be signed out.
    expect(screen.getAllByRole('button', { name: '下线' })).toHaveLength(1);
    expect(card('小明的平板').getByRole('button', { name: '下线' })).toBeTruthy();
  });

  it('keeps each name line in the page direction, isolating only the name', async () => {
    // One Latin and one Chinese name, so the check does not depend on the script of the name.
    await open([device(40, 'iPad Pro', { is_current: true }), TABLET]);
    for (const name of ['iPad Pro', '小明的平板']) {
      const text = screen.getByText(name);
      expect(text.tagName).toBe('BDI');
      // The line around the name has no direction of its own: in Arabic it starts at the right,
      // as the status lines under it do, also for a name in Latin letters.
      const line = text.parentElement!;
      // Makes sure the parent really is the name line and not some wrapper, before its direction
      // is checked.
      expect(line.className).toBe('device-name');
      expect(line.tagName).not.toBe('BDI');
      expect(line.hasAttribute('dir')).toBe(false);
    }
  });

  it('says so when no device was ever bound', async () => {
    // The child has no devices, so the message takes the place of the list.
    await open([]);
    expect(await screen.findByText('还没有设备绑定过这个孩子')).toBeTruthy();
  });

  it.each([
    [
      'a server failure',
      { status: 404, json: { detail: '孩子不存在或已删除' } },
      '孩子不存在或已删除',
      '刷新设备列表失败：孩子不存在或已删除',
    ],
    [
      'no network',
      offline,
      '设备列表加载失败，请检查网络后重试',
      '刷新设备列表失败，请检查网络后重试',
    ],
  ])(
    'after %s shows the error with a retry, or a notice over a shown list',
    async (_, reply, error, notice) => {
      // The latest route answers first.
      http.on('GET', LIST, { json: [TABLET] });
      // Fails the first load only; the retry then reaches the standing route above and gets the
      // tablet.
      http.once('GET', LIST, reply);
      renderPage(() => <DeviceManageScreen studentId={7} nickname="小明" />);
      expect((await screen.findByRole('alert')).textContent).toBe(error);
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      await screen.findByRole('listitem', { name: '小明的平板' });

      // The same failure again, this time with a list on screen. It must come as a notice with its
      // own wording and leave the list in place.
      http.once('GET', LIST, reply);
      fireEvent.click(refreshButton());
      await waitFor(() => expect(currentNotice()).toBe(notice));
      expect(screen.getByRole('listitem', { name: '小明的平板' })).toBeTruthy();
    },
  );

  it('clears the error of a failed first load when the refresh button loads again', async () => {
    // Only the first load fails.
    http.once('GET', LIST, offline);
    renderPage(() => <DeviceManageScreen studentId={7} nickname="小明" />);
    await screen.findByRole('alert');
    // Holding the second load shows that the error goes when loading starts, not when the answer
    // arrives.
    const gate = http.hold('GET', LIST);
    fireEvent.click(refreshButton());
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    gate.release({ json: [TABLET] });
    await screen.findByRole('listitem', { name: '小明的平板' });
    // The failed first load and the refresh, and no further one.
    expect(http.sent('GET', LIST)).toHaveLength(2);
  });

  it('starts no second load while one runs', async () => {
    await open();
    const gate = http.hold('GET', LIST);
    fireEvent.click(refreshButton());
    await waitFor(() => expect(refreshButton().disabled).toBe(true));
    // The button is disabled by now, so this click must have no effect.
    fireEvent.click(refreshButton());
    gate.release({ json: [TABLET] });
    await waitFor(() => expect(refreshButton().disabled).toBe(false));
    // One load from opening and one from the first click; the second click added none.
    expect(http.sent('GET', LIST)).toHaveLength(2);
  });
});

describe('signing a device out', () => {
  it('asks first and sends nothing when cancelled', async () => {
    await open();
    fireEvent.click(card('小明的平板').getByRole('button', { name: '下线' }));
    // The name is isolated here too, so the text to match contains the invisible marks.
    expect(dialog().getByText('下线 \u2068小明的平板\u2069？')).toBeTruthy();
    expect(
      dialog().getByText('该设备上的孩子端会立即退出登录，需要重新绑定才能使用。'),
    ).toBeTruthy();
    fireEvent.click(dialog().getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after the dialog has closed, so a request sent on closing would be noticed.
    expect(http.sent('POST', revokePath(31))).toEqual([]);
  });

  it('signs out, reports with the name and reloads; one device at a time', async () => {
    await open();
    // Keeps the sign-out open, so that the busy state can be looked at.
    const gate = http.hold('POST', revokePath(31));
    fireEvent.click(card('小明的平板').getByRole('button', { name: '下线' }));
    fireEvent.click(dialog().getByRole('button', { name: '下线' }));
    // A refresh is not offered while a sign-out runs.
    await waitFor(() => expect(refreshButton().disabled).toBe(true));
    const busy = card('小明的平板').getByRole('button', { name: '下线' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Tells assistive technology that the button is working, which matters since its visible label
    // is gone.
    expect(busy.getAttribute('aria-busy')).toBe('true');
    // The label gives way to a progress circle.
    expect(busy.textContent).toBe('');

    // Prepared before the release, because the screen reloads as soon as the sign-out is answered
    // and must then find the device revoked.
    http.on('GET', LIST, {
      json: [device(31, '小明的平板', { revoked_at: '2024-05-01T09:00:00Z' })],
    });
    gate.release({ json: {} });
    // The notice is awaited before the card, since the reload that changes the card is a separate
    // request.
    await waitFor(() => expect(currentNotice()).toBe('已下线 \u2068小明的平板\u2069'));
    await waitFor(() => expect(card('小明的平板').getByText(/^已下线/)).toBeTruthy());
    expect(screen.queryByRole('button', { name: '下线' })).toBeNull();
    expect(http.sent('POST', revokePath(31))).toHaveLength(1);
    // The load on opening and the one after the sign-out.
    expect(http.sent('GET', LIST)).toHaveLength(2);
    await waitFor(() => expect(refreshButton().disabled).toBe(false));
  });

  // Two loads overlap here: the held refresh began before the sign-out and still carries the old
  // state, while the reload began after it.
  it('shows the list of a load after the sign-out, not of a refresh that ran meanwhile', async () => {
    await open();
    const refresh = http.hold('GET', LIST);
    fireEvent.click(refreshButton());
    await waitFor(() => expect(http.sent('GET', LIST)).toHaveLength(2));
    http.on('POST', revokePath(31), { json: {} });
    // Answers the reload after the sign-out; the refresh held above keeps waiting for its own
    // release.
    http.on('GET', LIST, {
      json: [device(31, '小明的平板', { revoked_at: '2024-05-01T09:00:00Z' })],
    });
    fireEvent.click(card('小明的平板').getByRole('button', { name: '下线' }));
    fireEvent.click(dialog().getByRole('button', { name: '下线' }));
    await waitFor(() => expect(currentNotice()).toBe('已下线 \u2068小明的平板\u2069'));
    // The old answer arrives last and still lists the tablet as current. If it were applied, the
    // signed-out device would appear active again.
    refresh.release({ json: [TABLET] });
    await waitFor(() => expect(refreshButton().disabled).toBe(false));
    expect(card('小明的平板').getByText(/^已下线/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '下线' })).toBeNull();
  });

  it('keeps every other sign-out disabled while one runs', async () => {
    // Marked as current as well, only so that two cards have a sign-out button.
    const second = device(32, '第二台平板', { is_current: true });
    await open([TABLET, second]);
    const gate = http.hold('POST', revokePath(31));
    fireEvent.click(card('小明的平板').getByRole('button', { name: '下线' }));
    fireEvent.click(dialog().getByRole('button', { name: '下线' }));
    await waitFor(() => expect(refreshButton().disabled).toBe(true));
    const other = card('第二台平板').getByRole('button', { name: '下线' }) as HTMLButtonElement;
    expect(other.disabled).toBe(true);
    // No dialog may open, so not even the question is asked while another sign-out runs.
    fireEvent.click(other);
    expect(screen.queryByRole('dialog')).toBeNull();
    gate.release({ json: {} });
    await waitFor(() => expect(refreshButton().disabled).toBe(false));
    // Only the first device was signed out; the click on the second left no request behind.
    expect(http.sent('POST', revokePath(32))).toEqual([]);
  });

  it.each([
    ['a server failure', { status: 409, json: { detail: '该设备已下线' } }, '该设备已下线'],
    ['no network', offline, '下线失败，请检查网络后重试'],
  ])('after %s shows its notice and keeps the list', async (_, reply, notice) => {
    await open();
    http.on('POST', revokePath(31), reply);
    fireEvent.click(card('小明的平板').getByRole('button', { name: '下线' }));
    fireEvent.click(dialog().getByRole('button', { name: '下线' }));
    await waitFor(() => expect(currentNotice()).toBe(notice));
    // A failed sign-out changes nothing, so there is no reload after the one from opening.
    expect(http.sent('GET', LIST)).toHaveLength(1);
    // Enabled again, so the guardian can retry from the same card.
    expect(card('小明的平板').getByRole('button', { name: '下线' })).toHaveProperty(
      'disabled',
      false,
    );
  });

  it('names a device without a name "该设备" in the dialog', async () => {
    // The card and the dialog use different fallbacks for a missing name: the card needs a label,
    // the dialog a phrase that fits its question.
    await open([device(40, null, { is_current: true })]);
    fireEvent.click(card('未命名设备').getByRole('button', { name: '下线' }));
    expect(dialog().getByText('下线 该设备？')).toBeTruthy();
  });
});
