/*
 * Checks the trend painter by letting it draw on a canvas that records calls instead of showing
 * pixels. A helper paints a list of values at one fixed size and sorts the recorded calls into
 * grid labels, value labels, date labels, dots, rings and the trend line. The tests compare these
 * with positions worked out from the plot's margins. The text helpers and the repaint rule are
 * tested directly, without a canvas.
 */
import { describe, expect, it } from 'vitest';
import type { TrendPoint } from '../../api/progress.ts';
import {
  _fmt,
  _shortDate,
  _TrendPainter,
  type TrendCanvas,
  type TrendColors,
} from './trendPainter.ts';

const COLORS: TrendColors = {
  line: '#28786b',
  grid: 'rgba(158, 158, 158, 0.22)',
  text: '#9e9e9e',
  value: '#172334',
  ring: '#ffffff',
};

type Call =
  | { op: 'moveTo' | 'lineTo'; x: number; y: number }
  | { op: 'arc'; x: number; y: number; r: number }
  | { op: 'stroke' | 'fill'; style: string; width: number; cap: string; join: string }
  | { op: 'text'; text: string; x: number; y: number; align: string; color: string; font: string }
  | { op: 'beginPath' };

/** A canvas that records what is drawn, with the state each drawing call used. */
function recordingCanvas() {
  const calls: Call[] = [];
  // The object has none of the members needed for stamping, such as drawImage, so the painter
  // falls back to drawing each mark as two arcs, which the tests can see.
  const canvas = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    direction: 'inherit',
    beginPath: () => calls.push({ op: 'beginPath' }),
    moveTo: (x: number, y: number) => calls.push({ op: 'moveTo', x, y }),
    lineTo: (x: number, y: number) => calls.push({ op: 'lineTo', x, y }),
    arc: (x: number, y: number, r: number) => calls.push({ op: 'arc', x, y, r }),
    // The style is copied at the moment of the call, because the painter goes on to change the
    // same properties for its next drawing.
    stroke: () =>
      calls.push({
        op: 'stroke',
        style: String(canvas.strokeStyle),
        width: canvas.lineWidth,
        cap: canvas.lineCap,
        join: canvas.lineJoin,
      }),
    fill: () =>
      calls.push({
        op: 'fill',
        style: String(canvas.fillStyle),
        width: canvas.lineWidth,
        cap: canvas.lineCap,
        join: canvas.lineJoin,
      }),
    fillText: (text: string, x: number, y: number) => {
      // Every label is laid out left to right with its top at y.
      expect(canvas.direction).toBe('ltr');
      expect(canvas.textBaseline).toBe('top');
      calls.push({
        op: 'text',
        text,
        x,
        y,
        align: canvas.textAlign,
        color: String(canvas.fillStyle),
        font: canvas.font,
      });
    },
  };
  return { canvas: canvas as unknown as TrendCanvas, calls };
}

const W = 356;
const H = 170;
/**
 * The margins take 40 at the left and 16 at the right, 18 at the top and 24 at the bottom.
 */
const PW = W - 56; // 300
const PH = H - 42; // 128
/**
 * The same mapping as the painter's, written out again: 100 lies at 18, 50 at 18 + 64 = 82 and 0
 * at 146. Values beyond the range land on the nearer edge.
 */
const y = (v: number) => 18 + PH * (1 - Math.min(100, Math.max(0, v)) / 100);

/**
 * Dates that are not given fall on the 15th, with months starting again after twelve. They affect
 * only the date labels, since points are spaced by index and not by time.
 */
function paint(values: number[], dates?: string[]) {
  const points: TrendPoint[] = values.map((percentage, i) => ({
    percentage,
    examDate: dates?.[i] ?? `2024-${String((i % 12) + 1).padStart(2, '0')}-15`,
  }));
  const { canvas, calls } = recordingCanvas();
  new _TrendPainter(points, COLORS).paint(canvas, W, H);
  const texts = calls.filter((c) => c.op === 'text');
  // Each group is picked by a trait the others lack: grid labels by the percent sign, value labels
  // by their colour, date labels by their top at 152, dots and rings by radius, and the trend line
  // by its stroke width.
  return {
    calls,
    grid: texts.filter((t) => t.text.endsWith('%')),
    values: texts.filter((t) => t.color === COLORS.value),
    dates: texts.filter((t) => t.y === H - 18),
    dots: calls.filter((c): c is Extract<Call, { op: 'arc' }> => c.op === 'arc' && c.r === 4),
    rings: calls.filter((c) => c.op === 'arc' && c.r === 5.5),
    line: calls.filter((c) => c.op === 'stroke' && c.width === 2.5),
  };
}

describe('_fmt and _shortDate', () => {
  // The decimal is dropped only when the value itself is whole. So 90.0 reads "90", but 99.95 is
  // rounded after that check and reads "100.0".
  it.each([
    [87.26, '87.3'],
    [90.0, '90'],
    [120, '120'],
    [0, '0'],
    [66.65, '66.7'],
    [99.95, '100.0'],
    [-3.5, '-3.5'],
  ])('_fmt(%d) is %s', (value, text) => {
    expect(_fmt(value)).toBe(text);
  });

  // The rule is the length, not the format: from ten characters on, the characters at index 5 to 9
  // are taken, which also cuts off a time of day.
  it.each([
    ['2024-05-03', '05-03'],
    ['2024-05-03T10:00:00Z', '05-03'],
    ['2024-5-3', '2024-5-3'],
    ['', ''],
    ['05-03', '05-03'],
  ])('_shortDate(%j) is %j', (date, short) => {
    expect(_shortDate(date)).toBe(short);
  });
});

describe('the grid', () => {
  it('draws 0, 50 and 100 % lines across the plot with their labels at the left', () => {
    const { calls, grid } = paint([80, 90]);
    const gridLines = [];
    for (let i = 0; i < calls.length; i++) {
      const c = calls[i]!;
      // A grid line is a moveTo, a lineTo and a stroke in a row. The trend line through two points
      // has the same shape, so the stroke's colour has to tell them apart.
      if (c.op === 'moveTo' && calls[i + 2]?.op === 'stroke') {
        const to = calls[i + 1] as { x: number; y: number };
        const stroke = calls[i + 2] as { style: string; width: number };
        if (stroke.style === COLORS.grid) gridLines.push([c.x, c.y, to.x, to.y, stroke.width]);
      }
    }
    expect(gridLines).toEqual([
      [40, 146, W - 16, 146, 1],
      [40, 82, W - 16, 82, 1],
      [40, 18, W - 16, 18, 1],
    ]);
    // Each label's top lies 6 above its line, for example 146 - 6 = 140 for 0 %.
    expect(grid.map((t) => [t.text, t.x, t.y, t.align])).toEqual([
      ['0%', 0, 140, 'left'],
      ['50%', 0, 76, 'left'],
      ['100%', 0, 12, 'left'],
    ]);
  });
});

describe('points', () => {
  // A single point sits in the middle of the plot, at 40 + 150 = 190. More points run from edge to
  // edge with 300 / (n - 1) between them: 150 for three, 100 for four.
  it.each([
    // values, expected x of each point
    [[75], [40 + PW / 2]],
    [
      [60, 80],
      [40, 40 + PW],
    ],
    [
      [60, 70, 80],
      [40, 190, 340],
    ],
    [
      [60, 70, 80, 90],
      [40, 140, 240, 340],
    ],
  ])('places %j at x %j', (values, xs) => {
    const { dots, rings } = paint(values);
    expect(dots.map((d) => d.x)).toEqual(xs);
    expect(dots.map((d) => d.y)).toEqual(values.map(y));
    expect(rings).toHaveLength(values.length);
  });

  it('draws one round line in the line colour through every point, none for one point', () => {
    const two = paint([60, 80, 70]);
    expect(two.line).toEqual([
      { op: 'stroke', style: '#28786b', width: 2.5, cap: 'round', join: 'round' },
    ]);
    // Going back from the stroke to the nearest beginPath leaves only the path of this line,
    // without the grid drawn earlier.
    const path = two.calls.slice(0, two.calls.indexOf(two.line[0]!)).reverse();
    const segment = path
      .slice(
        0,
        path.findIndex((c) => c.op === 'beginPath'),
      )
      .reverse();
    expect(segment).toEqual([
      { op: 'moveTo', x: 40, y: y(60) },
      { op: 'lineTo', x: 190, y: y(80) },
      { op: 'lineTo', x: 340, y: y(70) },
    ]);
    expect(paint([75]).line).toEqual([]);
  });

  it('fills each dot in the line colour and rings it in the ring colour', () => {
    const { calls } = paint([50]);
    // The first arc is the dot, and the five calls from there fix the order. The ring needs its
    // own beginPath, or its stroke would also trace the dot's outline.
    const arc = calls.findIndex((c) => c.op === 'arc');
    expect(calls.slice(arc, arc + 5)).toEqual([
      { op: 'arc', x: 40 + PW / 2, y: y(50), r: 4 },
      expect.objectContaining({ op: 'fill', style: '#28786b' }),
      { op: 'beginPath' },
      { op: 'arc', x: 40 + PW / 2, y: y(50), r: 5.5 },
      expect.objectContaining({ op: 'stroke', style: '#ffffff', width: 2 }),
    ]);
  });

  it('clamps values outside 0 to 100 to the edges but labels them as they are', () => {
    // 120 is drawn at 18 and -10 at 146, the edges of the plot, while the labels are made from the
    // unclamped values. Each label's top is 21 above its point.
    const { dots, values } = paint([120, -10, 87.26]);
    expect(dots.map((d) => d.y)).toEqual([18, 146, y(87.26)]);
    expect(values.map((v) => [v.text, v.x, v.y, v.align])).toEqual([
      ['120', 40, 18 - 21, 'center'],
      ['-10', 190, 146 - 21, 'center'],
      ['87.3', 340, y(87.26) - 21, 'center'],
    ]);
    expect(values[0]!.font).toMatch(/^600 10px /);
  });

  // Ten points are the most that all get a value label; from eleven on, only the first and the
  // last do.
  it.each([
    [1, [0]],
    [10, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    [11, [0, 10]],
    [30, [0, 29]],
  ])('with %i points, labels the values of points %j', (n, labelled) => {
    // The values all differ, so a label's text tells which point it belongs to.
    const values = Array.from({ length: n }, (_, i) => 50 + i);
    expect(paint(values).values.map((v) => v.text)).toEqual(labelled.map((i) => String(50 + i)));
  });
});

describe('date labels', () => {
  const dates = ['2024-01-05', '2024-02-10', '2024-03-15', '2024-04-20', '2024-05-25'];

  // The outer labels are aligned inwards so that they stay within the plot's edges. The middle one
  // belongs to index floor(n / 2): with four points that is index 2, at 40 + 300 * 2 / 3 = 240.
  // With one point the date stands at the left edge, although the dot is in the middle.
  it.each([
    [1, [['01-05', 40, 'left']]],
    [
      2,
      [
        ['01-05', 40, 'left'],
        ['02-10', W - 16, 'right'],
      ],
    ],
    [
      3,
      [
        ['01-05', 40, 'left'],
        ['02-10', 190, 'center'],
        ['03-15', W - 16, 'right'],
      ],
    ],
    [
      4,
      [
        ['01-05', 40, 'left'],
        ['03-15', 240, 'center'],
        ['04-20', W - 16, 'right'],
      ],
    ],
  ])('with %i points: %j', (n, expected) => {
    const { dates: labels } = paint(Array(n).fill(70), dates.slice(0, n));
    expect(labels.map((t) => [t.text, t.x, t.align])).toEqual(expected);
  });

  it('shows a date shorter than ten characters whole', () => {
    const { dates: labels } = paint([70, 80], ['2024-5-3', '']);
    expect(labels.map((t) => t.text)).toEqual(['2024-5-3', '']);
  });
});

describe('repaint rule', () => {
  it('repaints for another points list or colour, not for an equal copy of the painter', () => {
    const points: TrendPoint[] = [{ percentage: 80, examDate: '2024-01-01' }];
    const painter = new _TrendPainter(points, COLORS);
    // Colours are compared one by one, so a copy with the same values needs no repaint. The points
    // list is compared by identity, so a copy of it does, even with the same points.
    expect(new _TrendPainter(points, { ...COLORS }).shouldRepaint(painter)).toBe(false);
    expect(new _TrendPainter([...points], COLORS).shouldRepaint(painter)).toBe(true);
    // Changing one colour at a time shows that each takes part in the comparison; the role is
    // passed as the message to name the one that fails.
    for (const role of ['line', 'grid', 'text', 'value', 'ring'] as const) {
      const other = { ...COLORS, [role]: '#222222' };
      expect(new _TrendPainter(points, other).shouldRepaint(painter), role).toBe(true);
    }
  });
});
