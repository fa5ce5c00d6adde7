/*
 * Drives the settings card through its visible controls over a fake HTTP layer, then reads the
 * notice, the status line and the body of the PUT. Most tests use renderCard, which shows the card
 * of child 7 alone and returns handles to its fields and buttons. The last test renders the whole
 * home screen instead, to follow a save through the reload to a newly built card. A success reply
 * is set up before each test, and tests that need a failure or a delay replace it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentNotice } from '../../core/ui/notices.tsx';
import { type FakeFetch } from '../../../test/fakeFetch.ts';
import { child, family, offline, serveHome } from '../../../test/familyFixtures.ts';
import { renderPage, setUpScreenTests } from '../../../test/screen.tsx';
import { HomeScreen } from '../screens/home/HomeScreen.tsx';
import { parseLearningLimits } from '../../core/api/controls.ts';
import { ManagementSettingsCard } from './ManagementSettingsCard.tsx';

let http: FakeFetch;
const screenTest = setUpScreenTests({ token: 'tok' });
const PATH = '/parent/students/7/learning-settings';
/**
 * The settings in the server's form. They are both the input to the parser and the base of the
 * expected request body, so a test names just the values it changes.
 */
const SETTINGS = {
  daily_message_cap: 100,
  daily_minutes_cap: 60,
  quiet_enabled: true,
  quiet_start: 21,
  quiet_end: 7,
  notify_fence: true,
};

beforeEach(async () => {
  http = screenTest.http;
  http.on('PUT', PATH, { json: {} });
});

/**
 * Settings go in raw and pass through parseLearningLimits, so a test can also give incomplete or
 * malformed server data.
 */
function renderCard(settings: Record<string, unknown> = SETTINGS) {
  const onSaved = vi.fn();
  renderPage(() => (
    <ManagementSettingsCard
      studentId={7}
      settings={parseLearningLimits(settings)}
      onSaved={onSaved}
    />
  ));
  // These elements are taken once and stay usable as long as the card is not mounted anew.
  const cap = screen.getByLabelText('每日对话消息上限') as HTMLInputElement;
  const minutes = screen.getByLabelText('每日使用时长上限') as HTMLInputElement;
  return {
    onSaved,
    cap,
    minutes,
    type: (field: HTMLInputElement, text: string) =>
      fireEvent.change(field, { target: { value: text } }),
    // Looked up at each call and matched by either label, since the text changes while a save
    // runs. The save handle below knows just the idle label and would throw during a save.
    saveButton: () => screen.getByRole('button', { name: /保存设置|保存中…/ }) as HTMLButtonElement,
    save: () => fireEvent.click(screen.getByRole('button', { name: '保存设置' })),
    status: () => document.querySelector('.settings-status')!.textContent,
    sent: () => http.sent('PUT', PATH),
  };
}

const CAP_REFUSED = '每日对话消息上限需为 10–1000 条';
const MINUTES_REFUSED = '每日使用时长上限需为 0–480 分钟';

describe('the caps', () => {
  // The first two rows sit on the ends of both ranges, 10 to 1000 and 0 to 480. The third shows
  // that blanks around a number are dropped and that the body carries numbers, not text.
  it.each([
    ['10', '0', 10, 0],
    ['1000', '480', 1000, 480],
    [' 250 ', '45', 250, 45],
  ])('sends a cap of %j and %j minutes', async (capText, minutesText, cap, minutes) => {
    const card = renderCard();
    card.type(card.cap, capText);
    card.type(card.minutes, minutesText);
    card.save();
    await waitFor(() => expect(card.sent()).toHaveLength(1));
    expect(card.sent()[0]!.body).toEqual({
      ...SETTINGS,
      daily_message_cap: cap,
      daily_minutes_cap: minutes,
    });
  });

  // The rows step just past each end of the ranges, then try empty, non-numeric and fractional
  // text. With 9 and 481 both values are wrong, and the cap is checked first, so its notice is the
  // one shown.
  it.each([
    ['9', '60', CAP_REFUSED],
    ['1001', '60', CAP_REFUSED],
    ['9', '481', CAP_REFUSED],
    ['', '60', CAP_REFUSED],
    ['一百', '60', CAP_REFUSED],
    ['12.5', '60', CAP_REFUSED],
    ['100', '-1', MINUTES_REFUSED],
    ['100', '481', MINUTES_REFUSED],
    ['100', '', MINUTES_REFUSED],
    ['100', '30分', MINUTES_REFUSED],
  ])('refuses %j messages and %j minutes, sending nothing', (capText, minutesText, notice) => {
    // No row types 50, so entering the cap is a real change in each of them.
    const card = renderCard({ ...SETTINGS, daily_message_cap: 50 });
    card.type(card.cap, capText);
    card.type(card.minutes, minutesText);
    card.save();
    // Needs no waiting: the check refuses before the first await in the save.
    expect(currentNotice()).toBe(notice);
    expect(card.sent()).toEqual([]);
    // The edits stay, so that the guardian can correct them.
    expect(card.cap.value).toBe(capText);
    expect(card.status()).toBe('有未保存的修改');
  });

  it('starts empty where the settings hold no whole number, and refuses to save so', () => {
    // The text '80' is not taken as a number and leaves the field empty; the hour 30 is out of
    // range and falls back to 22.
    const card = renderCard({ daily_message_cap: '80', quiet_start: 30 });
    expect(card.cap.value).toBe('');
    expect(card.minutes.value).toBe('');
    expect((screen.getByLabelText('开始时间') as HTMLSelectElement).value).toBe('22');
    // Without an edit the card would count as saved and its button would be disabled, so the click
    // below would do nothing.
    card.type(card.minutes, '30');
    card.save();
    expect(currentNotice()).toBe(CAP_REFUSED);
    expect(card.sent()).toEqual([]);
  });

  it('sets the minutes from a quick choice', () => {
    const card = renderCard();
    fireEvent.click(screen.getByRole('button', { name: '90 分钟' }));
    expect(card.minutes.value).toBe('90');
    // The pressed state follows the text in the field, so typing 90 by hand would press the same
    // choice.
    expect(screen.getByRole('button', { name: '90 分钟' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });
});

describe('unsaved changes', () => {
  it('counts what was typed, and typing back the saved value makes the card clean', () => {
    const card = renderCard();
    expect(card.status()).toBe('已保存');
    expect(card.saveButton().disabled).toBe(true);
    card.type(card.cap, '1005');
    expect(card.status()).toBe('有未保存的修改');
    expect(card.saveButton().disabled).toBe(false);
    // Dirtiness is a comparison with the saved values, not a flag set on the first edit: 100 to
    // 1005 and back to 100 ends clean.
    card.type(card.cap, '100');
    expect(card.status()).toBe('已保存');
    expect(card.saveButton().disabled).toBe(true);
    // A blank is a change: the field is compared as typed.
    card.type(card.cap, '100 ');
    expect(card.status()).toBe('有未保存的修改');
  });

  it('starts missing values as quiet hours 22:00 to 06:00 and alerts on; that preset changes nothing', () => {
    const card = renderCard({ daily_message_cap: 100, daily_minutes_cap: 60 });
    expect(screen.getByRole('switch', { name: '休息时段限制' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect((screen.getByLabelText('开始时间') as HTMLSelectElement).value).toBe('22');
    expect((screen.getByLabelText('结束时间') as HTMLSelectElement).value).toBe('6');
    // This preset equals the fallback hours, so it is pressed from the start and clicking it
    // leaves the card clean. The 21:00 preset further down does change the values.
    const preset = screen.getByRole('button', { name: '22:00 → 06:00' });
    expect(preset.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(preset);
    expect(card.status()).toBe('已保存');
    fireEvent.click(screen.getByRole('button', { name: '21:00 → 07:00' }));
    expect(card.status()).toBe('有未保存的修改');
    expect((screen.getByLabelText('开始时间') as HTMLSelectElement).value).toBe('21');
  });

  it('writes every hour of the quiet period the same way, in the choosers and the presets', () => {
    renderCard();
    const start = screen.getByLabelText('开始时间') as HTMLSelectElement;
    const end = screen.getByLabelText('结束时间') as HTMLSelectElement;
    expect(start.selectedOptions[0]!.textContent).toBe('21:00');
    expect(end.selectedOptions[0]!.textContent).toBe('07:00');
    const hours = [...start.options, ...end.options].map((o) => o.textContent);
    // Two choosers with 24 hours each.
    expect(hours).toHaveLength(48);
    // Filters for the labels that break the pattern, so a failing run lists the offenders.
    expect(hours.filter((h) => !/^\d\d:00$/.test(h ?? ''))).toEqual([]);
    const presets = [...document.querySelectorAll('.settings-chips bdi')].map((b) => b.textContent);
    expect(presets).toEqual(['21:00 → 07:00', '22:00 → 06:00']);
  });

  it('hides the hours while the quiet period is off, and still sends them', async () => {
    const card = renderCard();
    // Has to happen before the switch goes off, because the choosers leave the page with it.
    fireEvent.change(screen.getByLabelText('结束时间'), { target: { value: '21' } });
    fireEvent.click(screen.getByRole('switch', { name: '休息时段限制' }));
    expect(screen.queryByLabelText('开始时间')).toBeNull();
    expect(screen.queryByRole('button', { name: '21:00 → 07:00' })).toBeNull();
    // Matched by a part of its name, as the label of this switch runs on with an explanation in
    // brackets.
    fireEvent.click(screen.getByRole('switch', { name: /学习引导通知/ }));
    card.save();
    await waitFor(() => expect(card.sent()).toHaveLength(1));
    // In this order, with the start hour equal to the end hour.
    expect(JSON.stringify(card.sent()[0]!.body)).toBe(
      '{"daily_message_cap":100,"daily_minutes_cap":60,"quiet_enabled":false,"quiet_start":21,"quiet_end":21,"notify_fence":false}',
    );
  });
});

describe('saving', () => {
  it('saves once at a time, then reports, becomes clean and runs the saved action', async () => {
    // Holds the reply back until release, which keeps the card in its busy state long enough to be
    // looked at.
    const gate = http.hold('PUT', PATH);
    const card = renderCard();
    card.type(card.cap, '200');
    card.save();
    await waitFor(() => expect(card.saveButton().textContent).toBe('保存中…'));
    expect(card.saveButton().disabled).toBe(true);
    // Lands on a disabled button. The count of one request further down shows that it sent
    // nothing.
    fireEvent.click(card.saveButton());
    gate.release({ json: {} });
    await waitFor(() => expect(card.onSaved).toHaveBeenCalledTimes(1));
    expect(card.sent()).toHaveLength(1);
    expect(currentNotice()).toBe('已保存');
    expect(card.status()).toBe('已保存');
    await waitFor(() => expect(card.saveButton().textContent).toBe('保存设置'));
  });

  // A 422 gets a fixed text and its detail is not shown, another status shows the server's detail
  // after a prefix, and a failure without a server reply blames the network.
  it.each([
    [
      'a refusal of the input',
      { status: 422, json: { detail: [{ msg: 'bad' }] } },
      '保存失败，请检查输入的设置',
    ],
    [
      'another server failure',
      { status: 404, json: { detail: '孩子不存在或已删除' } },
      '保存失败：孩子不存在或已删除',
    ],
    ['no network', offline, '保存失败，请检查网络后重试'],
  ])('after %s shows its notice and stays changed', async (_, reply, notice) => {
    // Takes the place of the success reply from beforeEach.
    http.on('PUT', PATH, reply);
    const card = renderCard();
    card.type(card.cap, '200');
    card.save();
    await waitFor(() => expect(currentNotice()).toBe(notice));
    expect(card.onSaved).not.toHaveBeenCalled();
    expect(card.status()).toBe('有未保存的修改');
    // The busy flag clears right after the notice.
    await waitFor(() => expect(card.saveButton().disabled).toBe(false));
  });
});

describe('on the guardian-controls tab', () => {
  it('shows one card per child, and a reload with other settings builds the card anew', async () => {
    // Plays the server's memory: the PUT handler writes it and overview reads it, so the load
    // after a save returns what was saved.
    let saved: Record<string, unknown> = SETTINGS;
    const overview = () => ({
      json: family(
        [
          child(7, '小明', { learning_settings: saved }),
          child(8, '朵朵', { learning_settings: null }),
        ],
        { settings: { ...SETTINGS, daily_message_cap: 30 } },
      ),
    });
    serveHome(http, { overview });
    http.on('PUT', PATH, (req) => {
      saved = req.body as Record<string, unknown>;
      return { json: {} };
    });
    renderPage(() => <HomeScreen />);
    fireEvent.click(await screen.findByRole('tab', { name: '守护' }));
    const caps = await screen.findAllByLabelText('每日对话消息上限');
    // The child without settings of its own starts from the family's.
    expect(caps.map((f) => (f as HTMLInputElement).value)).toEqual(['100', '30']);

    // Counted before the save, so the test asks for exactly one further load, whatever the number
    // of loads up to here.
    const loads = http.sent('GET', '/parent/family').length;
    fireEvent.change(caps[0]!, { target: { value: '300' } });
    // Both cards have a button of the same name, so the click is confined to the first card.
    const first = caps[0]!.closest('.settings-card') as HTMLElement;
    fireEvent.click(within(first).getByRole('button', { name: '保存设置' }));
    await waitFor(() => expect(http.sent('GET', '/parent/family')).toHaveLength(loads + 1));
    // Compares elements, not values: a different input proves that the card was mounted anew. It
    // has to be, because a card reads its settings just once.
    await waitFor(() => expect(screen.getAllByLabelText('每日对话消息上限')[0]).not.toBe(caps[0]));
    const fresh = screen.getAllByLabelText('每日对话消息上限')[0] as HTMLInputElement;
    expect(fresh.value).toBe('300');
    expect(fresh.closest('.settings-card')!.querySelector('.settings-status')!.textContent).toBe(
      '已保存',
    );
    // The other child's card, whose settings did not change, is the same card.
    expect(screen.getAllByLabelText('每日对话消息上限')[1]).toBe(caps[1]);
  });
});
