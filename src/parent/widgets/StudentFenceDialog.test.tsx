/*
 * Checks the cleaning of the word list on its own, then the fence dialog through its visible
 * controls over a fake HTTP layer. The helper open shows the dialog and returns its promise with
 * handles to its controls. Tests compare two ends of a save: what the promise resolves with and
 * what the PUT carried. The promise settles when the dialog closes, so a test has to save or
 * cancel before awaiting it.
 */
import { parseFenceChoice } from '../../core/api/controls.ts';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeFetch } from '../../../test/fakeFetch.ts';
import { offline } from '../../../test/familyFixtures.ts';
import {
  cleanForbiddenWords,
  type FenceSettings,
  openStudentFenceDialog,
  type StudentFenceDialogProps,
} from './StudentFenceDialog.tsx';
import { renderPage, setUpScreenTests } from '../../../test/screen.tsx';

let http: FakeFetch;
const screenTest = setUpScreenTests({ token: 'tok' });
const PATH = '/parent/students/4/fence-settings';

beforeEach(async () => {
  http = screenTest.http;
  http.on('PUT', PATH, { json: {} });
});

/**
 * Defaults to child 4 without settings. The props are spread last, so an explicit studentId of
 * undefined replaces the 4 and gives the new-child case.
 */
function open(props: Partial<StudentFenceDialogProps> = {}) {
  renderPage(() => <p>home</p>);
  // The assertion is needed because the value is assigned inside a callback, which TypeScript does
  // not follow.
  let result!: Promise<FenceSettings | undefined>;
  // Flushes the rendering, so the dialog can be queried right afterwards.
  act(() => {
    result = openStudentFenceDialog({ nickname: '小明', studentId: 4, current: null, ...props });
  });
  const dialog = within(screen.getByRole('dialog', { name: '小明 的围栏设置' }));
  const words = dialog.getByLabelText('违禁词列表（每行一个）') as HTMLTextAreaElement;
  const type = (text: string) => fireEvent.change(words, { target: { value: text } });
  return {
    result,
    dialog,
    words,
    type,
    // The prefix fits each label the button takes, 保存设置, 保存并继续 and 保存中…, so save can also be
    // clicked during a save.
    save: () => fireEvent.click(dialog.getByRole('button', { name: /^保存/ })),
  };
}

const distinct = (n: number, prefix = 'w') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

// Lines are trimmed, blanks dropped and repeats kept at their first place, without sorting. The
// second row goes from six lines to three words, and its \r\n leaves no \r behind.
it.each([
  ['', []],
  ['  赌博  \n\n游戏\r\n赌博\n  \n暴力', ['赌博', '游戏', '暴力']],
  ['b\na\nb\na\nc', ['b', 'a', 'c']],
])('cleans %j into %j', (text, words) => {
  expect(cleanForbiddenWords(text)).toEqual(words);
});

describe('limits', () => {
  // The limits apply after cleaning: 500 + 50 + 50 = 600 lines still hold 500 words. Length counts
  // in UTF-16 units, so 50 emoji of two units make exactly 100 once the blanks are trimmed.
  it.each([
    ['500 distinct words', distinct(500).join('\n'), 500],
    [
      '600 lines holding 500 distinct words with repeats and blank lines',
      [...distinct(500), ...distinct(50), ...Array(50).fill('  ')].join('\n'),
      500,
    ],
    ['a word of 100 characters', 'x'.repeat(100), 1],
    ['a word of 100 code units with spaces around it', `  ${'😀'.repeat(50)}  `, 1],
  ])('accepts %s', async (_, text, count) => {
    const { result, type, save } = open();
    type(text);
    save();
    const settings = await result;
    const sent = http.sent('PUT', PATH)[0]!.body as FenceSettings;
    expect(sent.forbidden_words).toHaveLength(count);
    expect(settings).toEqual(sent);
    if (count === 500) expect(sent.forbidden_words).toEqual(distinct(500));
  });

  // Each row is just over a limit; 51 emoji already make 102 units. In the second row one long
  // word refuses the whole list, although "ok" is fine.
  it.each([
    ['501 distinct words', distinct(501).join('\n')],
    ['a word of 101 characters', `ok\n${'x'.repeat(101)}`],
    ['a word of 102 code units', '😀'.repeat(51)],
  ])('refuses %s and sends nothing, keeping the text', async (_, text) => {
    const { dialog, words, type, save } = open();
    type(text);
    save();
    expect(dialog.getByRole('alert').textContent).toBe('每个违禁词最多 100 个字符，最多 500 个。');
    expect(words.value).toBe(text);
    expect(http.sent('PUT', PATH)).toEqual([]);
  });
});

describe('saving', () => {
  it('starts at strict with an empty list for a child without settings, and saves that', async () => {
    const { result, dialog, words, save } = open();
    expect(dialog.getByLabelText('围栏强度')).toHaveProperty('value', 'strict');
    expect(dialog.getByText('严格：非学习内容引导回学习，敏感内容拒答并引导。')).toBeTruthy();
    expect(words.value).toBe('');
    save();
    expect(await result).toEqual({ fence_level: 'strict', forbidden_words: [] });
  });

  it('starts from the current settings and describes the chosen level', async () => {
    // The 7 is not a string, so the parser drops it and two words remain.
    const { result, dialog, words, save } = open({
      current: parseFenceChoice({ fence_level: 'relaxed', forbidden_words: ['游戏', 7, '赌博'] }),
    });
    expect(words.value).toBe('游戏\n赌博');
    expect(dialog.getByText('宽松：允许普通闲聊；有害内容引导回学习。')).toBeTruthy();
    fireEvent.change(dialog.getByLabelText('围栏强度'), { target: { value: 'off' } });
    expect(dialog.getByText('不设围栏：不按内容限制话题，仍执行自定义违禁词。')).toBeTruthy();
    save();
    expect(await result).toEqual({ fence_level: 'off', forbidden_words: ['游戏', '赌博'] });
  });

  it('only collects the settings for a new child', async () => {
    // Without an id there is no child to save for, so the dialog resolves with the settings and
    // makes no request at all.
    const { result, dialog } = open({ studentId: undefined });
    fireEvent.click(dialog.getByRole('button', { name: '保存并继续' }));
    expect(await result).toEqual({ fence_level: 'strict', forbidden_words: [] });
    expect(http.requests).toEqual([]);
  });

  it('returns nothing when cancelled, and ignores taps outside', async () => {
    const { result, dialog } = open();
    fireEvent.click(document.querySelector('.velmo-dialog-backdrop')!);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: '取消' }));
    expect(await result).toBeUndefined();
  });

  it('cannot be closed by back while saving, and drops a second save', async () => {
    // Keeps the reply back, so the checks up to the release see the dialog in the middle of its
    // save.
    const saving = http.hold('PUT', PATH);
    const { result, dialog, words, save } = open();
    save();
    expect(dialog.getByRole('button', { name: '保存中…' })).toHaveProperty('disabled', true);
    // A disabled fieldset disables the controls inside it, the word field included.
    expect(words.closest('fieldset')).toHaveProperty('disabled', true);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    // Reaches a button that is already disabled; the single request counted at the end shows that
    // it had no effect.
    save();
    saving.release({ json: {} });
    expect(await result).toEqual({ fence_level: 'strict', forbidden_words: [] });
    expect(http.sent('PUT', PATH)).toHaveLength(1);
  });

  it.each([
    [
      'a refusal',
      { status: 422, json: { detail: 'Too many forbidden words' } },
      'Too many forbidden words',
    ],
    ['no network', offline, '保存失败，请检查网络后重试'],
  ] as const)('stays open with the input after %s', async (_, reply, text) => {
    http.on('PUT', PATH, reply);
    const { dialog, words, type, save } = open();
    type('游戏');
    save();
    await waitFor(() => expect(dialog.getByRole('alert').textContent).toBe(text));
    expect(words.value).toBe('游戏');
    expect(dialog.getByRole('button', { name: '保存设置' })).toHaveProperty('disabled', false);
    // The block on closing ends with the failed save, so Escape now works where it did not during
    // the request.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
