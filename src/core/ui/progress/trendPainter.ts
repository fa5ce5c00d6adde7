// The grade trend's line chart, drawn on a 2-D canvas in logical pixels. One line chart needs
// no chart library: grid, line, dots with rings and a few labels.
import type { TrendPoint } from '../../api/progress.ts';

/** What the painter draws with: the part of CanvasRenderingContext2D that it uses. */
export type TrendCanvas = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'stroke'
  | 'fill'
  | 'fillText'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'direction'
>;

export const PLOT_LEFT = 40;
export const PLOT_RIGHT_GAP = 16;
export const PLOT_TOP = 18;
export const PLOT_BOTTOM_GAP = 24;
export const GRID_LEVELS = [0, 50, 100] as const;
/** Value labels only on every point while there are at most this many. */
export const LABEL_ALL_MAX = 10;

/** The chart's colours, from the theme (`--velmo-primary` and `--velmo-chart-*`). */
export interface TrendColors {
  line: string;
  grid: string;
  /** Axis and date labels. */
  text: string;
  /** Value labels over the points. */
  value: string;
  /** The ring round each point: the card's colour. */
  ring: string;
}

const FONT_FAMILY = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';
const SMALL_FONT = `10px ${FONT_FAMILY}`;
const VALUE_FONT = `600 10px ${FONT_FAMILY}`;

/** A value label: no decimals for a whole number, else one, rounded. */
export function _fmt(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** Month and day of a year-month-day text; a shorter text stays as it is. */
export function _shortDate(date: string): string {
  return date.length < 10 ? date : date.slice(5, 10);
}

/** Draws a point's mark (the dot and its ring) at (x, y). */
function drawMark(canvas: TrendCanvas, x: number, y: number, color: string, ring: string): void {
  canvas.beginPath();
  canvas.arc(x, y, DOT_RADIUS, 0, 2 * Math.PI);
  canvas.fillStyle = color;
  canvas.fill();
  canvas.beginPath();
  canvas.arc(x, y, RING_RADIUS, 0, 2 * Math.PI);
  canvas.strokeStyle = ring;
  canvas.lineWidth = RING_WIDTH;
  canvas.stroke();
}

const DOT_RADIUS = 4;
const RING_RADIUS = 5.5;
const RING_WIDTH = 2;
/** Half the side of a mark's square, ring included. */
const MARK_EXTENT = RING_RADIUS + RING_WIDTH / 2;

/** A canvas that can stamp a prepared image: a browser's, not a recording one. */
type StampCanvas = TrendCanvas &
  Pick<CanvasRenderingContext2D, 'drawImage' | 'getTransform' | 'setTransform'>;

const canStamp = (canvas: TrendCanvas): canvas is StampCanvas =>
  'drawImage' in canvas &&
  'getTransform' in canvas &&
  'setTransform' in canvas &&
  typeof document !== 'undefined';

/**
 * A mark drawn once, in device pixels, for stamping: a year of grades has hundreds of points,
 * and two separate arcs for each cost ten times the rest of the chart. Stamping keeps the order
 * (each point's mark over the one before) and the look at the canvas's pixel ratio.
 */
const marks = new Map<string, HTMLCanvasElement | null>();

function markImage(color: string, ring: string, ratio: number): HTMLCanvasElement | null {
  const key = `${color} ${ring} ${ratio}`;
  let image = marks.get(key);
  if (image === undefined) {
    image = document.createElement('canvas');
    const side = Math.ceil(2 * MARK_EXTENT * ratio);
    image.width = side;
    image.height = side;
    const context = image.getContext('2d');
    if (context) {
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      drawMark(context, side / ratio / 2, side / ratio / 2, color, ring);
    } else {
      image = null;
    }
    if (marks.size > 16) marks.clear();
    marks.set(key, image);
  }
  return image;
}

export interface TextStyle {
  color: string;
  font: string;
}

/**
 * One line of text with its top at `y`: centred on `x`, or starting (left) or ending (right)
 * at it. Always left to right: the chart does not mirror in right-to-left languages.
 */
export function _text(
  canvas: TrendCanvas,
  text: string,
  x: number,
  y: number,
  { align = 'center', style }: { align?: CanvasTextAlign; style: TextStyle },
): void {
  canvas.direction = 'ltr';
  canvas.textBaseline = 'top';
  canvas.textAlign = align;
  canvas.font = style.font;
  canvas.fillStyle = style.color;
  canvas.fillText(text, x, y);
}

export class _TrendPainter {
  /** The values, read once: a repaint (on resize) computes only positions. */
  private readonly values: Float64Array;

  private readonly labelStyle: TextStyle;
  private readonly valueStyle: TextStyle;

  constructor(
    readonly points: readonly TrendPoint[],
    readonly colors: TrendColors,
  ) {
    this.values = Float64Array.from(points, (p) => p.percentage);
    this.labelStyle = { color: colors.text, font: SMALL_FONT };
    this.valueStyle = { color: colors.value, font: VALUE_FONT };
  }

  /** Repaint for another list of points (by identity) or other colours (another scheme). */
  shouldRepaint(old: _TrendPainter): boolean {
    const a = old.colors;
    const b = this.colors;
    return (
      old.points !== this.points ||
      a.line !== b.line ||
      a.grid !== b.grid ||
      a.text !== b.text ||
      a.value !== b.value ||
      a.ring !== b.ring
    );
  }

  paint(canvas: TrendCanvas, width: number, height: number): void {
    const right = width - PLOT_RIGHT_GAP;
    const plotWidth = width - PLOT_LEFT - PLOT_RIGHT_GAP;
    const plotHeight = height - PLOT_TOP - PLOT_BOTTOM_GAP;
    const n = this.values.length;
    const y = (v: number) => PLOT_TOP + plotHeight * (1 - Math.min(100, Math.max(0, v)) / 100);
    const x = (i: number) =>
      n >= 2 ? PLOT_LEFT + (plotWidth * i) / (n - 1) : PLOT_LEFT + plotWidth / 2;

    canvas.strokeStyle = this.colors.grid;
    canvas.lineWidth = 1;
    for (const level of GRID_LEVELS) {
      canvas.beginPath();
      canvas.moveTo(PLOT_LEFT, y(level));
      canvas.lineTo(right, y(level));
      canvas.stroke();
      _text(canvas, `${level}%`, 0, y(level) - 6, { align: 'left', style: this.labelStyle });
    }

    if (n >= 2) {
      canvas.beginPath();
      for (let i = 0; i < n; i++) {
        if (i === 0) canvas.moveTo(x(0), y(this.values[0]!));
        else canvas.lineTo(x(i), y(this.values[i]!));
      }
      canvas.strokeStyle = this.colors.line;
      canvas.lineWidth = 2.5;
      canvas.lineCap = 'round';
      canvas.lineJoin = 'round';
      canvas.stroke();
    }

    // Marks are stamped unscaled on whole device pixels (the fast copy), a sixth of a logical
    // pixel from their place at most at ratio 3; a transform other than a scale draws them as arcs.
    const transform = canStamp(canvas) ? canvas.getTransform() : undefined;
    const ratio = transform && !transform.b && !transform.c ? transform.a : 0;
    const image =
      ratio > 0 && ratio === transform!.d
        ? markImage(this.colors.line, this.colors.ring, ratio)
        : null;
    const stamp = canvas as StampCanvas;
    // Between labels the canvas stays in device pixels; a label puts the scale back for itself.
    if (image) stamp.setTransform(1, 0, 0, 1, 0, 0);
    for (let i = 0; i < n; i++) {
      const v = this.values[i]!;
      if (image) {
        const half = image.width / 2;
        stamp.drawImage(
          image,
          Math.round(transform!.e + x(i) * ratio - half),
          Math.round(transform!.f + y(v) * ratio - half),
        );
      } else {
        drawMark(canvas, x(i), y(v), this.colors.line, this.colors.ring);
      }
      if (n <= LABEL_ALL_MAX || i === 0 || i === n - 1) {
        if (image) stamp.setTransform(transform);
        _text(canvas, _fmt(v), x(i), y(v) - 21, { style: this.valueStyle });
        if (image) stamp.setTransform(1, 0, 0, 1, 0, 0);
      }
    }
    if (image) stamp.setTransform(transform);

    if (n === 0) return;
    const dateTop = height - 18;
    const style = this.labelStyle;
    _text(canvas, _shortDate(this.points[0]!.examDate), PLOT_LEFT, dateTop, {
      align: 'left',
      style,
    });
    if (n >= 3) {
      const mid = Math.floor(n / 2);
      _text(canvas, _shortDate(this.points[mid]!.examDate), x(mid), dateTop, { style });
    }
    if (n >= 2) {
      _text(canvas, _shortDate(this.points[n - 1]!.examDate), right, dateTop, {
        align: 'right',
        style,
      });
    }
  }
}
