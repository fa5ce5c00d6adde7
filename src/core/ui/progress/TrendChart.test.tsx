/*
 * Renders the chart on a faked canvas and checks which colours reach it, first with light theme
 * variables and then after the device switches its scheme. A style element supplies the variables,
 * a stubbed matchMedia hands the scheme listener to the test, and each request for a 2-D context
 * starts a new record of strokes and fills. The last record therefore belongs to the latest paint.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { TrendChart } from './TrendChart.tsx';

const LIGHT = {
  '--velmo-primary': '#246c60',
  '--velmo-chart-grid': 'rgba(158,158,158,0.22)',
  '--velmo-chart-text': '#9e9e9e',
  '--velmo-chart-value': '#172334',
  '--velmo-chart-ring': '#ffffff',
};
/**
 * No value equals its light counterpart, though the text colour differs only in its last digit, so
 * a paint that kept one old colour cannot match.
 */
const DARK = {
  '--velmo-primary': '#8ed4c5',
  '--velmo-chart-grid': 'rgba(158,158,158,0.28)',
  '--velmo-chart-text': '#9e9e9f',
  '--velmo-chart-value': '#dde9ff',
  '--velmo-chart-ring': '#1b211f',
};

/** The theme's variables where the chart is drawn, as the app's style sheet gives them. */
const setTheme = (vars: Record<string, string>) => {
  // A second call reuses the element, so the new variables replace the old ones instead of
  // competing with them.
  let sheet = document.getElementById('theme');
  if (!sheet) {
    sheet = document.createElement('style');
    sheet.id = 'theme';
    document.head.append(sheet);
  }
  const body = Object.entries(vars)
    .map(([name, value]) => `${name}: ${value};`)
    .join(' ');
  sheet.textContent = `.trend-chart { ${body} }`;
};

/** The colours each paint of the canvas used, by what they drew. */
let paints: { strokes: Set<string>; fills: Set<string> }[] = [];
let schemeChanged: (() => void) | undefined;

beforeEach(() => {
  paints = [];
  // The chart does not paint while its width is 0, so the box has to report a size.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 320,
    height: 160,
  } as DOMRect);
  vi.stubGlobal(
    'matchMedia',
    (query: string) =>
      ({
        matches: false,
        media: query,
        addEventListener: (_: string, listener: () => void) => {
          // The pixel ratio query registers a listener through the same stub; the test keeps just
          // the one for the scheme.
          if (query.includes('prefers-color-scheme')) schemeChanged = listener;
        },
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function () {
    const paint = { strokes: new Set<string>(), fills: new Set<string>() };
    paints.push(paint);
    // There is no drawImage here, so the painter draws each mark as arcs. Stamping would ask a
    // second canvas for a context and add a record that is not a paint of the chart.
    const context = {
      strokeStyle: '',
      fillStyle: '',
      setTransform() {},
      clearRect() {},
      beginPath() {},
      moveTo() {},
      lineTo() {},
      arc() {},
      stroke() {
        paint.strokes.add(context.strokeStyle);
      },
      fill() {
        paint.fills.add(context.fillStyle);
      },
      fillText() {
        paint.fills.add(context.fillStyle);
      },
    };
    return context as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
});

afterEach(() => {
  document.getElementById('theme')?.remove();
  schemeChanged = undefined;
  vi.unstubAllGlobals();
});

const points = [
  { percentage: 60, examDate: '2024-01-05' },
  { percentage: 80, examDate: '2024-02-05' },
];

it('paints with the theme’s colours, and again with the dark ones when the device switches', () => {
  setTheme(LIGHT);
  render(<TrendChart points={points} height={160} />);
  const light = paints.at(-1)!;
  expect([...light.strokes].sort()).toEqual(
    [LIGHT['--velmo-chart-grid'], LIGHT['--velmo-primary'], LIGHT['--velmo-chart-ring']].sort(),
  );
  expect([...light.fills].sort()).toEqual(
    [LIGHT['--velmo-primary'], LIGHT['--velmo-chart-text'], LIGHT['--velmo-chart-value']].sort(),
  );

  // The variables must change before the listener runs, because its state update is what makes the
  // chart read them again.
  setTheme(DARK);
  act(() => schemeChanged!());
  const dark = paints.at(-1)!;
  // A separate record shows that the chart really painted a second time.
  expect(dark).not.toBe(light);
  expect([...dark.strokes].sort()).toEqual(
    [DARK['--velmo-chart-grid'], DARK['--velmo-primary'], DARK['--velmo-chart-ring']].sort(),
  );
  expect([...dark.fills].sort()).toEqual(
    [DARK['--velmo-primary'], DARK['--velmo-chart-text'], DARK['--velmo-chart-value']].sort(),
  );
});
