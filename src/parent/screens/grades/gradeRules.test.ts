/*
 * Checks the label lookups for grade types, roles and reasons, and the history line that joins the
 * last two. Each table mixes known values, unknown ones and names inherited by plain objects,
 * which must be treated like any unknown text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { trMessage } from '../../../core/i18n/AppLanguage.ts';
import { installFakePlatform } from '../../../platform/fakes.ts';
import { loadShippedCatalog } from '../../../../test/screen.tsx';
import { historyLine } from './GradeSheets.tsx';
import { _typeLabel, reasonLabel, roleLabel } from './gradeRules.ts';

beforeAll(async () => {
  await loadShippedCatalog(installFakePlatform());
});

// Names that every plain object inherits: a server text may be any of them.
const INHERITED = ['constructor', 'toString', 'hasOwnProperty', 'valueOf', '__proto__'];

describe('grade labels', () => {
  // Null counts as an exam, whereas an unknown type gets the general label.
  it.each<[string | null, string]>([
    ['exam', '考试'],
    ['homework', '作业'],
    ['quiz', '测验'],
    [null, '考试'],
    ['olympiad', '其他'],
    ...INHERITED.map((t): [string, string] => [t, '其他']),
  ])('a grade type %j reads %s', (type, label) => {
    expect(_typeLabel(type)).toBe(label);
  });

  // An unknown role is shown as it came.
  it.each<[string, string]>([
    ['guardian', '家长'],
    ['teacher', '老师'],
    ['system', '系统'],
    ['principal', 'principal'],
    ...INHERITED.map((r): [string, string] => [r, r]),
  ])('a role %j reads %s', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });

  // An unknown reason yields undefined, which leaves the fallback to the caller.
  it.each<[string, string | undefined]>([
    ['created', '新增记录'],
    ['edited', '修改记录'],
    ['deleted', '删除记录'],
    ['restored', '恢复记录'],
    ['老师复核', undefined],
    ...INHERITED.map((r): [string, undefined] => [r, undefined]),
  ])('a reason %j reads %s', (reason, label) => {
    expect(reasonLabel(reason)).toBe(label);
  });

  // Here the fallback shows: an unknown reason appears as its raw text after the role.
  it.each([
    ['hasOwnProperty', 'valueOf', 'hasOwnProperty · valueOf'],
    ['constructor', 'edited', 'constructor · 修改记录'],
    ['guardian', 'toString', '家长 · toString'],
  ])('a history entry by %s for %s reads %s', (role, reason, line) => {
    // Only role and reason vary; the expected lines contain neither version nor score.
    const entry = { version: 1, score: 80, maxScore: 100, editedByRole: role, reason };
    expect(historyLine(entry, trMessage)).toBe(line);
  });
});
