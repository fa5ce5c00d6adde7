/*
 * Draws one child's card: a header, today's figures, a main learning button, three tiles and a
 * collapsible section with profile and device actions. The card changes no data itself; every
 * action goes to a callback from the props. The tile area is measured, and that width together
 * with the text scale decides between two and three columns, after which rows and pixel widths are
 * computed in code. Whether the section is open is remembered under a key made from the child's
 * id. Controls that change the child wait while busy is set, whereas navigation stays available
 * and the bind controls depend on onBind alone.
 */
import {
  analyticsOutline,
  bookOutline,
  chevronDown,
  createOutline,
  happyOutline,
  phonePortraitOutline,
  qrCodeOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  starOutline,
  trashOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { tr, trKey } from '../../core/i18n/AppLanguage.ts';
import { fillNodes } from '../../core/i18n/bidi.tsx';
import { useLanguage } from '../../core/i18n/useLanguage.ts';
import { Button } from '../../core/ui/Button.tsx';
import { SelectField } from '../../core/ui/SelectField.tsx';
import { GRADE_BANDS, type Student } from '../familyOverview.ts';
import { type TodayGlance, TodayFigures } from './TodayFigures.tsx';
import { ListTile } from './ListTile.tsx';
import { useRememberedOpen } from './rememberedOpen.tsx';
import { textScale } from './textScale.ts';
import { useMeasuredWidth } from './useMeasuredWidth.ts';
import { Icon } from '../../core/ui/Icon.tsx';
import './studentReviewCard.css';

export interface StudentReviewCardProps {
  student: Student;
  /**
   * Disabled while busy, as are deletion, fence settings and the grade band select.
   */
  onRename: () => void;
  /** Makes a bind code; absent while a code is being made for any child. */
  onBind?: () => void;
  /** A bind code is being made for this child. */
  generatingCode: boolean;
  /**
   * Only opens a page, so it stays enabled while busy.
   */
  onDevices: () => void;
  /** The header row and "学习内容": the review of the child's conversations. */
  onReview: () => void;
  onFavorites: () => void;
  onRewards: () => void;
  onGrades: () => void;
  onDelete: () => void;
  onFenceSettings: () => void;
  /** Called only with a band other than the current one. */
  onGradeBand: (band: string) => void;
  /** An update of some child is running. */
  busy: boolean;
  /** Today's figures; absent while the child's summary is missing. */
  today?: TodayGlance;
}

/**
 * Keyed by the members of GRADE_BANDS, so a band added there without a label here fails type
 * checking.
 */
const GRADE_BAND_LABELS: Record<(typeof GRADE_BANDS)[number], string> = {
  '8-12': trKey('8-12岁'),
  '12-16': trKey('12-16岁'),
  '16-18': trKey('16-18岁'),
};

interface LearningTile {
  /**
   * A translation key that also serves as React key for the tile, and for its row when it comes
   * first, so labels have to differ.
   */
  label: string;
  icon: string;
  /**
   * A CSS value, handed to the stylesheet through the --tile-accent custom property.
   */
  accent: string;
  /**
   * The name of the prop to call rather than a function, which lets the tile list be a constant
   * outside the component.
   */
  open: 'onFavorites' | 'onRewards' | 'onGrades';
}

/**
 * Array order is display order; with two columns the last tile stands alone on the second row.
 */
const LEARNING_TILES: readonly LearningTile[] = [
  {
    label: trKey('收藏'),
    icon: starOutline,
    accent: 'var(--velmo-favorites-accent)',
    open: 'onFavorites',
  },
  {
    label: trKey('学习奖励'),
    icon: sparklesOutline,
    accent: 'var(--velmo-rewards-accent)',
    open: 'onRewards',
  },
  {
    label: trKey('成绩'),
    icon: analyticsOutline,
    accent: 'var(--velmo-grades-accent)',
    open: 'onGrades',
  },
];

/**
 * In CSS pixels; it is subtracted once between each pair of neighbouring tiles when widths are
 * computed.
 */
const TILE_GAP = 8;
/** Beyond this text scale 14-point labels would be drawn larger than 18 points. */
const LARGE_TEXT_SCALE = 18 / 14;

/** Columns and tile width for the width available to the tiles. */
function tileLayout(width: number | undefined, scale: number) {
  // Either a narrow area or large text is enough for two columns: 289 gives two, 290 gives three
  // at normal text size. While the width is still undefined, only the text scale decides.
  const columns = (width !== undefined && width < 290) || scale > LARGE_TEXT_SCALE ? 2 : 3;
  // There is one gap fewer than columns. Three columns in 290px leave (290 - 16) / 3, about
  // 91.33px per tile. Before a measurement exists, the same sum is left to CSS calc, so the first
  // paint already has even tiles.
  const gaps = (columns - 1) * TILE_GAP;
  return {
    columns,
    width:
      width === undefined
        ? `calc((100% - ${gaps}px) / ${columns})`
        : `${(width - gaps) / columns}px`,
  };
}

function tileRows(columns: number): LearningTile[][] {
  const rows: LearningTile[][] = [];
  // Slice stops at the end of the list, so a short last row needs no special case: three tiles in
  // two columns become rows of two and one.
  for (let i = 0; i < LEARNING_TILES.length; i += columns) {
    rows.push(LEARNING_TILES.slice(i, i + columns));
  }
  return rows;
}

/** One child on the family tab: the entrance to its learning, profile and device actions. */
export function StudentReviewCard({
  student,
  onRename,
  onBind,
  generatingCode,
  onDevices,
  onDelete,
  onFenceSettings,
  onGradeBand,
  busy,
  today,
  ...opens
}: StudentReviewCardProps) {
  // The rest object opens holds onReview, onFavorites, onRewards and onGrades. Tiles look up their
  // handler in it by name, so destructuring one of these separately would leave its tile without
  // an action.
  useLanguage();
  const [tilesRef, tilesWidth] = useMeasuredWidth<HTMLDivElement>();
  // The id in the key keeps the open state of one child's section apart from that of another.
  const [open, setOpen] = useRememberedOpen(`student-details:${student.id}`);
  // A missing nickname becomes an empty title; the article then gets no aria-label at all instead
  // of an empty one.
  const nickname = student.nickname ?? '';
  const device = student.currentDevice;
  // A device with a null or empty name still counts as bound and gets a general text. A real name
  // is wrapped in bdi so that its writing direction cannot disturb the subtitle around it.
  const deviceText = !device ? (
    tr('待绑定设备')
  ) : device.name ? (
    <bdi>{device.name}</bdi>
  ) : (
    tr('设备已绑定')
  );
  const layout = tileLayout(tilesWidth, textScale());
  const tileStyle: CSSProperties = { width: layout.width };
  // Ties the toggle's aria-controls to the section; the child's id keeps it distinct when several
  // cards are on the page.
  const detailsId = `student-details-${student.id}`;
  // A code being made takes precedence over the device state, so a bound child being bound again
  // also reads "生成中…".
  const bindRowTitle = generatingCode
    ? tr('生成中…')
    : device
      ? tr('重新绑定设备')
      : tr('生成绑定码');
  const bandOptions = GRADE_BANDS.map((value) => ({ value, label: tr(GRADE_BAND_LABELS[value]) }));
  // The cast widens the list to strings, since includes on the literal type would reject an
  // arbitrary band. A band that is not listed is added to the select as its own first option, so
  // the current value can be shown.
  const knownBand = (GRADE_BANDS as readonly string[]).includes(student.gradeBand);

  return (
    <article className="velmo-card student-card" aria-label={nickname || undefined}>
      <button type="button" className="student-card-header" onClick={opens.onReview}>
        <span className="student-card-avatar" aria-hidden="true">
          <Icon icon={happyOutline} />
        </span>
        <span className="student-card-heading">
          <span className="student-card-title">
            <bdi>{nickname}</bdi>
          </span>
          <span className="student-card-subtitle">
            {fillNodes(tr('{0} 岁 · {1}'), [student.gradeBand, deviceText])}
          </span>
        </span>
      </button>

      {today && <TodayFigures today={today} onBlocked={opens.onReview} />}

      <Button variant="filled" block icon={bookOutline} onClick={opens.onReview}>
        {tr('学习内容')}
      </Button>
      <p className="student-card-hint">{tr('查看孩子的提问与老师解答')}</p>

      <div ref={tilesRef} className="student-card-tiles" data-columns={layout.columns}>
        {/* Rows are laid out by hand, so that rounding of fractional widths never wraps a tile. */}
        {tileRows(layout.columns).map((row) => (
          <div key={row[0]!.label} className="student-card-tile-row">
            {row.map((tile) => (
              <button
                key={tile.label}
                type="button"
                className="student-card-tile"
                style={{ ...tileStyle, '--tile-accent': tile.accent } as CSSProperties}
                onClick={opens[tile.open]}
              >
                <Icon icon={tile.icon} aria-hidden="true" />
                <span>{tr(tile.label)}</span>
              </button>
            ))}
          </div>
        ))}
      </div>

      {!device && (
        <div className="student-card-bind">
          <Button variant="text" icon={qrCodeOutline} onClick={onBind} disabled={!onBind}>
            {generatingCode ? tr('生成中…') : tr('绑定设备')}
          </Button>
        </div>
      )}

      <button
        type="button"
        className="student-card-toggle"
        aria-expanded={open}
        aria-controls={detailsId}
        onClick={() => setOpen(!open)}
      >
        <span>{tr('资料与设备')}</span>
        <Icon
          icon={chevronDown}
          className={`student-card-toggle-icon${open ? ' student-card-toggle-open' : ''}`}
          aria-hidden="true"
        />
      </button>
      {open && (
        <div id={detailsId} className="student-card-details">
          <div className="student-card-band">
            <span className="student-card-band-label">{tr('学段')}</span>
            <SelectField
              compact
              label={tr('学段')}
              value={student.gradeBand}
              options={
                knownBand
                  ? bandOptions
                  : [{ value: student.gradeBand, label: student.gradeBand }, ...bandOptions]
              }
              disabled={busy}
              onChange={(band) => {
                // Selecting the current band again must not start an update.
                if (band !== student.gradeBand) onGradeBand(band);
              }}
            />
            <Button
              variant="text"
              icon={createOutline}
              onClick={onRename}
              disabled={busy}
              className="student-card-rename"
            >
              {tr('改名')}
            </Button>
          </div>
          <ListTile icon={phonePortraitOutline} title={tr('设备')} onClick={onDevices} />
          <ListTile
            icon={shieldCheckmarkOutline}
            title={tr('围栏设置')}
            onClick={onFenceSettings}
            disabled={busy}
          />
          <ListTile icon={qrCodeOutline} title={bindRowTitle} onClick={onBind} disabled={!onBind} />
          <hr className="student-card-divider" />
          <ListTile
            icon={trashOutline}
            title={tr('删除孩子')}
            trailingIcon={null}
            onClick={onDelete}
            disabled={busy}
            danger
          />
        </div>
      )}
    </article>
  );
}
