import { describe, expect, it } from 'vitest';
import { reindentJson } from './reindentJson.ts';

/**
 * Joins with bare line feeds and adds none at the end, so a leftover carriage return or a trailing
 * line break in the result fails the comparison.
 */
const lines = (...l: string[]) => l.join('\n');

describe('reindentJson', () => {
  it.each([
    ['a 64-bit id', '{"id":12345678901234567891}', lines('{', '  "id": 12345678901234567891', '}')],
    [
      'numbers as written',
      '[-0,1.50,2e-7,-1.5E+10,0.1]',
      lines('[', '  -0,', '  1.50,', '  2e-7,', '  -1.5E+10,', '  0.1', ']'),
    ],
    [
      'integer-like keys in their place',
      '{"b":1,"10":2,"a":3,"2":4}',
      lines('{', '  "b": 1,', '  "10": 2,', '  "a": 3,', '  "2": 4', '}'),
    ],
    ['a repeated key twice', '{"a":1,"a":2}', lines('{', '  "a": 1,', '  "a": 2', '}')],
    [
      'nesting and empty containers',
      '{"z":1,"a":{"名字":"小明","empty":[],"none":{}},"list":[1,"二",[true,false,null]]}',
      lines(
        '{',
        '  "z": 1,',
        '  "a": {',
        '    "名字": "小明",',
        '    "empty": [],',
        '    "none": {}',
        '  },',
        '  "list": [',
        '    1,',
        '    "二",',
        '    [',
        '      true,',
        '      false,',
        '      null',
        '    ]',
        '  ]',
        '}',
      ),
    ],
    [
      'the server’s own layout replaced',
      '{\r\n\t"a" :\t[ 1 ,\n 2 ] ,"e": [ \n ], "o":{\t} }\n',
      lines('{', '  "a": [', '    1,', '    2', '  ],', '  "e": [],', '  "o": {}', '}'),
    ],
    [
      'marks inside strings left alone',
      '{"s":"a, b: [c] {d} \\"e\\" \\\\"}',
      lines('{', '  "s": "a, b: [c] {d} \\"e\\" \\\\"', '}'),
    ],
    [
      'escapes of characters outside ASCII written as the characters',
      '["\\u5c0f\\u660E","\\ud83d\\ude00","\\u00e9\\n\\t\\u0041\\u001f"]',
      lines('[', '  "小明",', '  "😀",', '  "é\\n\\t\\u0041\\u001f"', ']'),
    ],
    [
      'a lone surrogate and an escaped backslash before a u kept',
      '["\\ud800x","\\udc00","\\\\u5c0f"]',
      lines('[', '  "\\ud800x",', '  "\\udc00",', '  "\\\\u5c0f"', ']'),
    ],
    ['a value that is no container', ' "文本" ', '"文本"'],
    ['an empty object', '{}', '{}'],
  ])('keeps %s', (_, text, shown) => {
    // Parsing both sides first would hide the losses these rows are about: JSON.parse rounds the
    // 64-bit id, keeps only the last of two equal keys and moves "10" and "2" ahead of "b".
    expect(reindentJson(text)).toBe(shown);
  });

  // The two writers agree only on values that survive a parse: no integer-like keys, no integer
  // beyond the safe range, and -3.25, which is written back the same. The default indent of two
  // blanks matches the 2 given to stringify.
  it('lays out what the standard writer lays out, where nothing is lost to it', () => {
    const value = { title: '分数', items: [{ id: 1, tags: [], extra: {} }, 'x'], n: -3.25 };
    const text = JSON.stringify(value);
    expect(reindentJson(text)).toBe(JSON.stringify(value, null, 2));
  });

  // The quote before b, at index 5, has no partner, so the scan runs off the end and throws
  // instead of returning a cut token.
  it('refuses a string that does not end', () => {
    expect(() => reindentJson('{"a":"b')).toThrow(SyntaxError);
  });
});
