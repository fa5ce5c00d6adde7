/*
 * Shows grade points as a line chart on a canvas that follows the size of its box, the device's
 * pixel ratio and the theme. The view measures the box and reads the colours from its computed
 * style, builds a painter from points and colours, and paints once both width and colours are
 * known. These steps are layout effects, so the state they set is rendered before the browser
 * shows the frame. A ref remembers the last paint, which lets a run that would change nothing on
 * the canvas stop early.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { TrendPoint } from '../../api/progress.ts';
import { tr } from '../../i18n/AppLanguage.ts';
import { useLanguage } from '../../i18n/useLanguage.ts';
import { _TrendPainter, type TrendColors } from './trendPainter.ts';
import './gradeTrend.css';

export interface TrendChartProps {
  points: readonly TrendPoint[];
  /** Logical pixels. */
  height: number;
}

/** The trend as a line chart; a grey note when there is nothing to draw. */
export function TrendChart({ points, height }: TrendChartProps) {
  useLanguage();
  if (points.length === 0) {
    return (
      <div className="trend-chart-empty" style={{ height }}>
        {tr('暂无趋势数据')}
      </div>
    );
  }
  // The canvas view is a component of its own, so its observer and canvas exist only while there
  // are points. Going from an empty list to a filled one mounts it afresh and measures again.
  return <TrendCanvasView points={points} height={height} />;
}

/** The device's pixel ratio, kept up to date when the window moves to another screen or zooms. */
function useDevicePixelRatio(): number {
  const [ratio, setRatio] = useState(() => window.devicePixelRatio || 1);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    // The query matches only the present ratio, so it reports leaving that value and nothing
    // later. The effect therefore depends on the ratio: when 1 becomes 2, the listener on "1dppx"
    // is removed and one on "2dppx" takes its place.
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(window.devicePixelRatio || 1);
    query.addEventListener?.('change', changed);
    return () => query.removeEventListener?.('change', changed);
  }, [ratio]);
  return ratio;
}

/** The chart's colours from the theme's variables where the chart is. */
function themeColors(el: Element): TrendColors {
  const style = getComputedStyle(el);
  // A variable that is not defined at the element reads as an empty string.
  const read = (name: string) => style.getPropertyValue(name).trim();
  return {
    line: read('--velmo-primary'),
    grid: read('--velmo-chart-grid'),
    text: read('--velmo-chart-text'),
    value: read('--velmo-chart-value'),
    ring: read('--velmo-chart-ring'),
  };
}

/** A number that changes whenever the device switches between a light and a dark appearance. */
function useSchemeChanges(): number {
  // The count itself has no meaning; as an effect dependency it makes the colours be read again.
  const [changes, setChanges] = useState(0);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    const changed = () => setChanges((n) => n + 1);
    query.addEventListener?.('change', changed);
    return () => query.removeEventListener?.('change', changed);
  }, []);
  return changes;
}

function TrendCanvasView({ points, height }: TrendChartProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [width, setWidth] = useState(0);
  const [colors, setColors] = useState<TrendColors>();
  const ratio = useDevicePixelRatio();
  const schemeChanges = useSchemeChanges();
  // Undefined until the colours are read. The points count by identity, so a caller that passes a
  // new array on each render also causes a repaint each time.
  const painter = useMemo(() => colors && new _TrendPainter(points, colors), [points, colors]);
  const drawn = useRef<{ painter: _TrendPainter; width: number; height: number; ratio: number }>(
    undefined,
  );

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Measured at once, which also gives a width where ResizeObserver does not exist.
    setWidth(el.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setWidth(last.contentRect.width);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (box.current) setColors(themeColors(box.current));
  }, [schemeChanges]);

  useLayoutEffect(() => {
    const el = canvas.current;
    // With an empty line colour nothing is painted, and the record of the last paint stays as it
    // was.
    if (!el || width <= 0 || !painter || !painter.colors.line) return;
    const last = drawn.current;
    const sameSize = last?.width === width && last.height === height && last.ratio === ratio;
    if (sameSize && last && !painter.shouldRepaint(last.painter)) return;
    if (!sameSize) {
      // The backing store in device pixels, the box in logical ones: crisp at any ratio.
      el.width = Math.round(width * ratio);
      el.height = Math.round(height * ratio);
    }
    const context = el.getContext('2d');
    if (!context) return;
    // This sets the scale outright, so repeated paints do not multiply it. A box of 320 by 160 at
    // ratio 2 has 640 by 320 device pixels, while the painter still works in 320 by 160.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    painter.paint(context, width, height);
    drawn.current = { painter, width, height, ratio };
  }, [painter, width, height, ratio]);

  return (
    <div ref={box} className="trend-chart" style={{ height }}>
      <canvas
        ref={canvas}
        className="trend-chart-canvas"
        role="img"
        aria-label={tr('成绩趋势图，共 {0} 次成绩', [String(points.length)])}
        style={{ width: width || '100%', height }}
      />
    </div>
  );
}
