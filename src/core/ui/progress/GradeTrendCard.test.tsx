import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { directionLabel, GradeTrendCard } from './GradeTrendCard.tsx';

describe('trend direction', () => {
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
    const trend = { points: [], direction, latest: null, delta: null, averageLast3: null };
    render(
      <GradeTrendCard
        trend={trend}
        subjects={['数学']}
        subject="数学"
        range={undefined}
        onChanged={() => {}}
      />,
    );
    const badge = screen.getByText(directionLabel(direction));
    expect(badge.style.color).toBe(color);
    expect(badge.classList.contains('grade-trend-direction-neutral')).toBe(color === '');
  });
});
