/*
 * Renders the trend card with hand-made trends and checks the text and colour of its direction
 * badge and the wording of its figures in several languages. A shared helper mounts the card with
 * one chosen subject, so the prompt to choose a subject never replaces the badge or the figures.
 * The language is shared app state: each figure test selects it before rendering, and it is put
 * back afterwards.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLanguage } from '../../i18n/AppLanguage.ts';
import { setUpScreenTests, shippedCatalog } from '../../../../test/screen.tsx';
import type { GradeTrend } from '../../api/progress.ts';
import { directionLabel, GradeTrendCard } from './GradeTrendCard.tsx';

setUpScreenTests();

const renderCard = (trend: GradeTrend) =>
  render(
    <GradeTrendCard
      trend={trend}
      subjects={['数学']}
      subject="数学"
      range={undefined}
      onChanged={() => {}}
    />,
  );

describe('trend direction', () => {
  // Names such as "constructor" and "toString" exist on every plain object, so a bare lookup in
  // the label table would find an inherited member. They must come back unchanged, like any
  // unknown direction.
  it.each([
    ['up', '上升'],
    ['down', '下降'],
    ['stable', '稳定'],
    [null, '数据不足'],
    ['insufficient', '数据不足'],
    ['sideways', 'sideways'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
    ['__proto__', '__proto__'],
  ])('%j reads %s', (direction, label) => {
    expect(directionLabel(direction)).toBe(label);
  });

  it.each([
    ['down', 'var(--velmo-decline)'],
    ['stable', ''],
    ['constructor', ''],
    ['valueOf', ''],
  ])('%s is drawn in colour %j', (direction, color) => {
    // Without points the card draws no chart and no figures, which leaves the badge as the part
    // under test.
    const trend = { points: [], direction, latest: null, delta: null, averageLast3: null };
    renderCard(trend);
    const badge = screen.getByText(directionLabel(direction));
    expect(badge.style.color).toBe(color);
    expect(badge.classList.contains('grade-trend-direction-neutral')).toBe(color === '');
  });
});

describe('trend figures', () => {
  afterEach(async () => {
    await act(() => AppLanguage.I.select(undefined));
  });

  const catalog = shippedCatalog() as Record<string, Record<string, string>>;
  // The Chinese source text is itself the catalogue key, so zh-Hans needs no lookup. Taking the
  // other wordings from the catalogue leaves only the form of the number fixed here.
  const template = (tag: string, source: string) =>
    tag === 'zh-Hans' ? source : catalog[tag]![source]!;

  it.each([
    ['zh-Hans', 7, '+7'],
    ['zh-Hans', -7, '-7'],
    ['zh-Hans', 0, '0'],
    ['zh-Hans', 2.5, '+2.5'],
    ['en', 12, '+12'],
    ['de', -2.5, '-2,5'],
    ['sv', -3, '\u22123'],
    // A mark before the sign keeps it in front of the number in a right-to-left line.
    ['ar', 7, '\u200e+7'],
    ['ar', -7, '\u200e-7'],
    ['he', 0, '0'],
  ])('in %s a change of %s shows as %j', async (tag, delta, shown) => {
    await act(() => AppLanguage.I.select(tag));
    // One point is enough: the figures appear as soon as the points list is not empty.
    const trend = {
      points: [{ percentage: 80, examDate: '2024-05-01' }],
      direction: 'up',
      latest: 80.5,
      delta,
      averageLast3: 80,
    };
    renderCard(trend);
    expect(screen.getByText(template(tag, '变化 {0}').replace('{0}', shown))).toBeTruthy();
    // The other figures use the same decimal mark.
    const latest = tag === 'de' || tag === 'sv' ? '80,5' : '80.5';
    expect(screen.getByText(template(tag, '最近 {0}%').replace('{0}', latest))).toBeTruthy();
  });
});
