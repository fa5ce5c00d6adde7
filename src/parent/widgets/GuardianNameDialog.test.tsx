/*
 * Tests the dialog for changing the guardian's name through its rendered field and buttons,
 * against a fake HTTP layer. A shared helper opens the dialog and returns its pending result,
 * which resolves to the saved name. One group covers which names are accepted, the other what
 * happens while saving and after a failure.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeFetch } from '../../../test/fakeFetch.ts';
import { offline } from '../../../test/familyFixtures.ts';
import { openGuardianNameDialog } from './GuardianNameDialog.tsx';
import { renderPage, setUpScreenTests } from '../../../test/screen.tsx';

let http: FakeFetch;
const screenTest = setUpScreenTests({ token: 'tok' });
const PATH = '/parent/guardian/nickname';

// Each test starts with a save that succeeds; a test needing another reply registers or holds the
// same route again.
beforeEach(async () => {
  http = screenTest.http;
  http.on('PUT', PATH, { json: {} });
});

/**
 * Opens the dialog over a plain page. `act` runs its callback at once, so `result` is assigned
 * before it is returned.
 */
function open(nickname = '妈妈') {
  renderPage(() => <p>home</p>);
  let result!: Promise<string | undefined>;
  act(() => {
    result = openGuardianNameDialog(nickname);
  });
  const dialog = within(screen.getByRole('dialog', { name: '修改名字' }));
  const field = dialog.getByLabelText('监护人名字') as HTMLInputElement;
  return {
    result,
    dialog,
    field,
    // Sets the whole value in one change event, replacing the name the dialog started with.
    type: (text: string) => fireEvent.change(field, { target: { value: text } }),
    save: () => fireEvent.click(dialog.getByRole('button', { name: '保存' })),
  };
}

const REFUSED = '昵称需为 1-50 字符';

describe('the name rule', () => {
  // The 50 emoji take 100 UTF-16 units, so this row fails if the limit is measured by `length`.
  it.each([
    ['50 Chinese characters', '妈'.repeat(50), '妈'.repeat(50)],
    ['50 emoji outside the basic plane', '😀'.repeat(50), '😀'.repeat(50)],
    ['a name with spaces around it', '  阿姨  ', '阿姨'],
  ])('accepts %s', async (_, text, saved) => {
    const { result, type, save } = open();
    type(text);
    save();
    expect(await result).toBe(saved);
    expect(http.sent('PUT', PATH)[0]!.body).toEqual({ nickname: saved });
  });

  // Each flag is two code points, so 26 flags look like 26 characters but count as 52. The field
  // keeps them, and the refusal comes on saving.
  it.each([
    ['26 flags, 52 code points', '🇨🇳'.repeat(26)],
    ['only spaces', '   '],
    ['nothing', ''],
  ])('refuses %s under the field, sending nothing', (_, text) => {
    const { field, type, save } = open();
    type(text);
    expect(field.value).toBe(text);
    save();
    expect(screen.getByText(REFUSED)).toBeTruthy();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(http.sent('PUT', PATH)).toEqual([]);
  });

  it('takes at most 50 characters as the user sees them', () => {
    const { field, type } = open();
    // The family is five code points but one visible character, the 50th; '二' would be the 51st
    // and is cut.
    type('一'.repeat(49) + '👨‍👩‍👧' + '二');
    expect(field.value).toBe('一'.repeat(49) + '👨‍👩‍👧');
  });
});

describe('saving', () => {
  it('starts with the current name and is not closed by a tap outside', () => {
    const { field } = open('爸爸');
    expect(field.value).toBe('爸爸');
    expect(document.activeElement).toBe(field);
    fireEvent.click(document.querySelector('.velmo-dialog-backdrop')!);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('saves from the keyboard and cannot be closed by back meanwhile', async () => {
    // Holding the reply keeps the save pending, so the disabled controls and the ignored Escape
    // can be checked before it is released.
    const saving = http.hold('PUT', PATH);
    const { result, dialog, field } = open();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(field).toHaveProperty('disabled', true);
    expect(dialog.getByRole('button', { name: '取消' })).toHaveProperty('disabled', true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    saving.release({ json: {} });
    expect(await result).toBe('妈妈');
  });

  it('leaves the Enter that ends a composition to the input method', async () => {
    const { result, field } = open();
    // During a composition Enter confirms the input method's text, so it must not save; the plain
    // Enter below does.
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(field).toHaveProperty('disabled', false);
    expect(http.sent('PUT', PATH)).toEqual([]);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await result).toBe('妈妈');
  });

  it.each([
    [
      'a refusal',
      { status: 422, json: { detail: 'Nickname contains forbidden words' } },
      'Nickname contains forbidden words',
    ],
    ['no network', offline, '网络连接失败，请稍后重试'],
  ] as const)('shows %s under the field and stays open', async (_, reply, text) => {
    http.on('PUT', PATH, reply);
    const { field, save } = open();
    save();
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    expect(field).toHaveProperty('disabled', false);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
