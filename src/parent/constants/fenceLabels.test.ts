/*
 * Checks table-driven that the three label functions give the Chinese text for a known value and
 * echo an unknown one unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fenceCategoryLabel, fenceDecisionLabel, fenceStageLabel } from './fenceLabels.ts';

type Row = [(value: string) => string, string, string];

/**
 * A plain table[value] read would find these on Object.prototype; each label function must echo
 * them instead.
 */
const INHERITED = ['constructor', 'toString', 'hasOwnProperty', 'valueOf', '__proto__'];
const TABLES = [fenceDecisionLabel, fenceCategoryLabel, fenceStageLabel];

describe('fence labels', () => {
  it.each<Row>([
    [fenceDecisionLabel, 'reject', '拦截'],
    [fenceCategoryLabel, 'entertainment', '娱乐'],
    [fenceStageLabel, 'second_pass', '复核'],
    [fenceDecisionLabel, 'quarantine', 'quarantine'],
    ...INHERITED.flatMap((v) => TABLES.map((f): Row => [f, v, v])),
  ])('%o of %j reads %s', (label, value, text) => {
    expect(label(value)).toBe(text);
  });
});
