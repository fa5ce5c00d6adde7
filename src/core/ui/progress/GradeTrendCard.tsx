import { trendingUpOutline } from 'ionicons/icons';
import type { GradeTrend } from '../../api/progress.ts';
import { AppLanguage, tr, trKey } from '../../i18n/AppLanguage.ts';
import { ownEntry } from '../../i18n/labelTable.ts';
import { useLanguage } from '../../i18n/useLanguage.ts';
import { Icon } from '../Icon.tsx';
import { lazyChunk } from '../lazyChunk.tsx';
import { SelectField } from '../SelectField.tsx';
import { familyDaysAgo } from './dates.ts';
import './gradeTrend.css';

/** The ranges a trend can cover, in days; undefined is all time. */
export const trendRangeOptions: readonly { label: string; days: number | undefined }[] = [
  { label: trKey('全部'), days: undefined },
  { label: trKey('近 30 天'), days: 30 },
  { label: trKey('近 90 天'), days: 90 },
  { label: trKey('近一年'), days: 365 },
];

const _directionLabels: Record<string, string> = {
  up: trKey('上升'),
  down: trKey('下降'),
  stable: trKey('稳定'),
};

/** Direction colours carry the label's meaning. */
export const DIRECTION_COLORS: Record<string, string> = {
  up: 'var(--velmo-success)',
  down: 'var(--velmo-decline)',
};

/** The first day of a trend range: family today minus the days, or none for all time. */
export function trendFromDate(days: number | undefined): string | undefined {
  return days === undefined ? undefined : familyDaysAgo(days);
}

/**
 * The trend's figures in the language's own decimal mark, with Latin digits like every other
 * figure of the app. Right-to-left languages get a left-to-right mark before a sign, so that
 * "+7" does not turn into "7+".
 */
function figureFormat(signDisplay: 'auto' | 'exceptZero' = 'auto'): Intl.NumberFormat {
  return new Intl.NumberFormat(AppLanguage.I.tag, {
    numberingSystem: 'latn',
    maximumFractionDigits: 1,
    signDisplay,
  });
}

export function directionLabel(direction: string | null): string {
  if (direction === null || direction === 'insufficient') return tr('数据不足');
  const label = ownEntry(_directionLabels, direction);
  return label === undefined ? direction : tr(label);
}

/** The height of the chart in the card, in logical pixels. */
export const TREND_CHART_HEIGHT = 170;

// The chart's drawing code is loaded only where there is a trend to draw.
const TrendChart = lazyChunk(() => import('./TrendChart.tsx').then((m) => m.TrendChart), {
  compact: true,
  loading: <div style={{ height: TREND_CHART_HEIGHT }} aria-busy="true" />,
});

/** Starts loading the chart's code alongside the trend it will draw. */
export const preloadTrendChart = (): void => TrendChart.preload();

export interface GradeTrendCardProps {
  trend: GradeTrend | undefined;
  /** Sorted subject names of the listed grades. */
  subjects: readonly string[];
  subject: string | undefined;
  /** Days of the chosen range; undefined for all time. */
  range: number | undefined;
  onChanged: (subject: string | undefined, range: number | undefined) => void;
}

const ALL = '';

/** The trend of one subject: choosers, the chart or a prompt, and three figures. */
export function GradeTrendCard({
  trend,
  subjects,
  subject,
  range,
  onChanged,
}: GradeTrendCardProps) {
  useLanguage();
  const points = trend?.points ?? [];
  const effective = subject !== undefined && subjects.includes(subject) ? subject : undefined;
  const needsSubject = effective === undefined && subjects.length >= 2;
  const direction = trend?.direction ?? null;
  const color = direction ? ownEntry(DIRECTION_COLORS, direction) : undefined;
  const rangeKey = (days: number | undefined) => (days === undefined ? 'all' : String(days));
  const figures: string[] = [];
  if (!needsSubject && points.length > 0 && trend) {
    const number = figureFormat();
    if (trend.latest !== null) figures.push(tr('最近 {0}%', [number.format(trend.latest)]));
    if (trend.delta !== null) {
      // A change reads with its sign: "+7" for a rise, "-7" for a fall, a bare 0 for none.
      const change = figureFormat('exceptZero').format(trend.delta);
      figures.push(tr('变化 {0}', [change]));
    }
    if (trend.averageLast3 !== null) {
      figures.push(tr('近三次平均 {0}%', [number.format(trend.averageLast3)]));
    }
  }

  return (
    <section className="velmo-card grade-trend-card" aria-label={tr('成绩趋势')}>
      <header className="grade-trend-header">
        <Icon icon={trendingUpOutline} className="grade-trend-icon" aria-hidden="true" />
        <h2 className="grade-trend-title">{tr('成绩趋势')}</h2>
        {!needsSubject && (
          <span
            className={`grade-trend-direction${color ? '' : ' grade-trend-direction-neutral'}`}
            style={color ? { color } : undefined}
          >
            {directionLabel(direction)}
          </span>
        )}
      </header>
      <div className="grade-trend-choosers">
        <SelectField
          label={tr('科目')}
          value={effective ?? ALL}
          options={[
            { value: ALL, label: tr('全部科目') },
            ...subjects.map((s) => ({ value: s, label: s })),
          ]}
          onChange={(v) => onChanged(v === ALL ? undefined : v, range)}
        />
        <SelectField
          label={tr('时间范围')}
          value={rangeKey(range)}
          options={trendRangeOptions.map((o) => ({ value: rangeKey(o.days), label: tr(o.label) }))}
          onChange={(v) =>
            onChanged(effective, trendRangeOptions.find((o) => rangeKey(o.days) === v)?.days)
          }
        />
      </div>
      <div className="grade-trend-body">
        {needsSubject ? (
          <p className="grade-trend-prompt">
            {tr('请选择一个科目查看趋势，不同科目的成绩不混合比较。')}
          </p>
        ) : points.length > 0 ? (
          <TrendChart points={points} height={TREND_CHART_HEIGHT} />
        ) : (
          <p className="grade-trend-prompt">{tr('添加成绩后即可查看趋势')}</p>
        )}
      </div>
      {figures.length > 0 && (
        <p className="grade-trend-figures">
          {figures.map((f) => (
            <span key={f}>{f}</span>
          ))}
        </p>
      )}
    </section>
  );
}
