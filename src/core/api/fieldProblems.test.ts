/*
 * Sends 422 answers through a real Api call over a stubbed fetch and checks the sentence that the
 * resulting ApiException shows. Each case hands its detail to one helper, which returns the caught
 * exception for the assertions. The shown language is shared state: the fake platform and the
 * catalog are installed once, before any case, while the language choice and the fetch stub are
 * undone after each case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes.ts';
import { loadShippedCatalog } from '../../../test/screen.tsx';
import { AppLanguage } from '../i18n/AppLanguage.ts';
import { failureText } from '../ui/failureText.ts';
import { Api } from './Api.ts';
import { ApiException } from './ApiException.ts';

let fake: FakePlatform;

beforeAll(async () => {
  fake = installFakePlatform();
  await loadShippedCatalog(fake);
});

// The table cases finish with English selected, yet each starts by expecting Chinese, so the
// choice has to be cleared in between.
afterEach(async () => {
  vi.unstubAllGlobals();
  await AppLanguage.I.select(undefined);
});

/**
 * Carries no ctx, so the limit of 50 can only come from the "at most 50" in msg.
 */
const tooLong = {
  loc: ['body', 'nickname'],
  msg: 'String should have at most 50 characters',
  type: 'string_too_long',
};

/**
 * Turns the rejection into a return value. The cast proves nothing: had the call succeeded, its
 * result would come back here, which is why the table cases check the class first.
 */
async function refusal(detail: unknown): Promise<ApiException> {
  vi.stubGlobal('fetch', () =>
    Promise.resolve(new Response(JSON.stringify({ detail }), { status: 422 })),
  );
  const api = new Api({ baseUrl: 'https://api.test.velmo', release: false });
  return (await api.setStudentNickname(1, 'x').catch((e: unknown) => e)) as ApiException;
}

describe('a 422 list detail', () => {
  // Each row holds a name, the detail, and the Chinese and English sentences. Only the first
  // problem is worded, so an unknown member ahead of a known one still gives the general text. The
  // 3 in the forbidden_words place is skipped because a field name must be a string, and
  // "constructor" must not find a label through the prototype.
  it.each([
    [
      'a nickname too long',
      [tooLong],
      '昵称过长，最多 50 个字',
      'Nickname: too long, at most 50 characters',
    ],
    [
      'a missing member',
      [{ loc: ['body', 'phone'], msg: 'Field required', type: 'missing' }],
      '手机号不能为空',
      "Mobile number: can't be empty",
    ],
    [
      'an empty name',
      [
        {
          loc: ['body', 'nickname'],
          msg: 'String should have at least 1 character',
          type: 'string_too_short',
        },
      ],
      '昵称不能为空',
      "Nickname: can't be empty",
    ],
    [
      'one word of a list',
      [
        {
          loc: ['body', 'forbidden_words', 3],
          msg: 'String should have at most 100 characters',
          type: 'string_too_long',
        },
      ],
      '违禁词过长，最多 100 个字',
      'Blocked words: too long, at most 100 characters',
    ],
    [
      'a list too long, with its limit in ctx',
      [
        {
          loc: ['body', 'forbidden_words'],
          msg: 'List too long',
          type: 'too_long',
          ctx: { max_items: 500 },
        },
      ],
      '违禁词过多，最多 500 个',
      'Blocked words: at most 500 allowed',
    ],
    [
      'a refused value',
      [
        {
          loc: ['body', 'grade_band'],
          msg: "Input should be '8-12', '12-16' or '16-18'",
          type: 'enum',
        },
      ],
      '学段格式不正确',
      'Age group: not in the right format',
    ],
    [
      'a member the app does not know, before a known one',
      [
        { loc: ['body', 'extra'], msg: 'Extra inputs are not permitted', type: 'extra_forbidden' },
        tooLong,
      ],
      '提交的信息格式不正确，请检查后重试',
      "Some of the information isn't in the right format. Check it and try again.",
    ],
    [
      'a member named like a built-in of every object',
      [{ loc: ['body', 'constructor'], msg: 'Field required', type: 'missing' }],
      '提交的信息格式不正确，请检查后重试',
      "Some of the information isn't in the right format. Check it and try again.",
    ],
    [
      'a problem without a place',
      [{ msg: 'bad' }],
      '提交的信息格式不正确，请检查后重试',
      "Some of the information isn't in the right format. Check it and try again.",
    ],
  ])('about %s reads as a sentence in the language shown', async (_, detail, zh, en) => {
    const failure = await refusal(detail);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure.message).toBe(zh);
    expect(failureText(failure, '网络连接失败')).toBe(zh);
    await AppLanguage.I.select('en');
    // The same exception object is read again after the switch, so its message has to follow the
    // current language rather than be fixed at creation.
    expect(failure.message).toBe(en);
  });

  it('keeps the detail itself as the list prints', async () => {
    const failure = await refusal([tooLong]);
    expect(failure.detail).toBe(
      '[{loc: [body, nickname], msg: String should have at most 50 characters, type: string_too_long}]',
    );
    // "body" is dropped from loc as a location, which leaves nickname as the field.
    expect(failure.problems).toEqual([
      { field: 'nickname', type: 'string_too_long', msg: tooLong.msg, limit: 50 },
    ]);
  });

  // None of these is a list of objects with a msg, so no problems are found and the message falls
  // back to the detail as printed.
  it.each([
    ['a list of texts', ['a', 'b'], '[a, b]'],
    ['an object', { code: 7 }, '{code: 7}'],
    ['a text', '没有空余席位', '没有空余席位'],
  ])('leaves %s as the server wrote it', async (_, detail, shown) => {
    const failure = await refusal(detail);
    expect(failure.problems).toEqual([]);
    expect(failure.message).toBe(shown);
  });
});
