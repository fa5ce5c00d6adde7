import { IonContent, IonPage, IonProgressBar } from '../../../core/ui/ionic.tsx';
import { checkmark } from 'ionicons/icons';
import {
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from 'react';
import { Api } from '../../../core/api/Api.ts';
import { AppLanguage, tr } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { afterPaint } from '../../../core/ui/afterPaint.ts';
import { Icon } from '../../../core/ui/Icon.tsx';
import { confirmDialog } from '../../../core/ui/DialogFrame.tsx';
import { LoadGate } from '../../../core/ui/LoadGate.tsx';
import { PageHeader } from '../../../core/ui/PageHeader.tsx';
import { TextField } from '../../../core/ui/TextField.tsx';
import { useAction } from '../../../core/ui/useAction.ts';
import { useScreenLoad } from '../../../core/ui/useScreenLoad.ts';
import {
  matchingZones,
  type ZoneEntry,
  zoneEntry,
  currentZoneIndex,
  zoneNames,
} from '../../../core/time/zoneSearch.ts';
import './settingsScreens.css';

export interface FamilyTimezoneScreenProps {
  /** The family's zone name, or null while it still uses the legacy offset. */
  current: string | null;
}

/** Chooses the zone in which the family's days, allowances and dates are counted. */
export function FamilyTimezoneScreen({ current }: FamilyTimezoneScreenProps) {
  useLanguage();
  const page = usePage();
  const [query, setQuery] = useState('');
  const saving = useAction();
  const load = useScreenLoad(zoneNames, {
    failure: tr('加载失败，请检查网络后重试'),
  });

  const _save = async (zone: string) => {
    // A change holds for a day before another is accepted: a slip would cost the family a day.
    const confirmed = await confirmZone(zone);
    if (!confirmed) return;
    const result = await saving.run(() => Api.I.updateFamilyTimezone(zone), {
      failure: tr('保存失败，请检查网络后重试'),
    });
    if (result.ok) page.close(true);
  };

  return (
    <IonPage>
      <PageHeader title={tr('家庭时区')} onBack={() => page.close()} />
      <IonContent>
        <div className="settings-page">
          <p className="settings-page-intro">
            {tr('学习日、每日额度和休息时段均按此时区计算，并处理夏令时变化。')}
            <br />
            {tr('每 24 小时最多更改一次时区，已用额度会延续。')}
          </p>
          <TextField
            label={tr('搜索时区')}
            placeholder="Asia/Shanghai"
            value={query}
            onChange={setQuery}
            disabled={saving.busy}
            type="search"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="search"
          />
          {saving.busy && <IonProgressBar type="indeterminate" aria-label={tr('保存中…')} />}
          <LoadGate load={load}>
            {(names) => (
              <ZoneList
                names={names}
                query={query}
                current={current}
                disabled={saving.busy}
                onChoose={(zone) => void _save(zone)}
              />
            )}
          </LoadGate>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Asks before saving, with the zone, its offset and its time now; true to save. */
async function confirmZone(zone: string): Promise<boolean> {
  const locale = AppLanguage.I.tag;
  const entry = zoneEntry(zone, { locale });
  const now = new Intl.DateTimeFormat(locale, {
    timeZone: zone,
    month: 'long',
    day: 'numeric',
    weekday: 'short',
    hour: 'numeric',
    minute: '2-digit',
  }).format(new Date());
  const offset = entry.label ? tr('{0} · {1}', [entry.label, entry.offsetText]) : entry.offsetText;
  // The zone is named in the text as well as the title, which is cut at two lines.
  const named = tr('{0} · {1}', [zone, offset]);
  const answer = await confirmDialog({
    title: tr('将家庭时区改为 {0}？', [zone]),
    text: [named, tr('当地时间：{0}', [now]), tr('确认后 24 小时内不能再次更改。')]
      .filter(Boolean)
      .join('\n'),
    cancelLabel: tr('取消'),
    confirmLabel: tr('确认更改'),
  });
  return answer === true;
}

/** Rows drawn on each side of the family's zone as the page opens: more than a screen. */
const FIRST_ROWS = 24;

/** An Ionic page's scroller. */
type ScrollHost = Element & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * Some 600 rows take a phone tens of milliseconds to draw, which would hold the page back: the
 * rows around the family's zone are painted first, and true comes a frame later for the whole
 * list. The rows added above those on screen would push them down; the scroller is moved by as
 * much, so that what the guardian sees (or has scrolled to meanwhile) stays where it is.
 */
function useWholeListAfterPaint(list: RefObject<HTMLUListElement | null>): boolean {
  const [whole, setWhole] = useState(false);
  const anchor = useRef<{ row: Element; top: number; scroller: HTMLElement } | null>(null);
  const stop = useRef(() => {});
  useEffect(() => {
    let gone = false;
    let scroller: HTMLElement | null = null;
    const note = () => {
      const row = list.current?.firstElementChild;
      if (row && scroller) anchor.current = { row, top: row.getBoundingClientRect().top, scroller };
    };
    stop.current = () => scroller?.removeEventListener('scroll', note);
    afterPaint(() => {
      const host = list.current?.closest<ScrollHost>('ion-content');
      void (host?.getScrollElement?.() ?? Promise.resolve(null))
        .catch(() => null)
        .then((found) => {
          if (gone) return;
          scroller = found;
          note();
          scroller?.addEventListener('scroll', note, { passive: true });
          startTransition(() => setWhole(true));
        });
    });
    return () => {
      gone = true;
      stop.current();
    };
  }, [list]);
  useLayoutEffect(() => {
    const kept = anchor.current;
    if (!whole || !kept) return;
    stop.current();
    anchor.current = null;
    // A browser that anchors scrolling itself has already kept the row in place: moved is 0.
    const moved = kept.row.isConnected ? kept.row.getBoundingClientRect().top - kept.top : 0;
    if (moved) kept.scroller.scrollTop += moved;
  }, [whole]);
  return whole;
}

function ZoneList({
  names,
  query,
  current,
  disabled,
  onChoose,
}: {
  names: readonly string[];
  query: string;
  current: string | null;
  disabled: boolean;
  onChoose: (zone: string) => void;
}) {
  const locale = AppLanguage.I.tag;
  const index = useMemo(() => currentZoneIndex(names, locale), [names, locale]);
  // Typing stays responsive: the list follows the field a frame later on a slow phone.
  const deferred = useDeferredValue(query);
  const zones = useMemo(() => matchingZones(index, deferred), [index, deferred]);
  const list = useRef<HTMLUListElement>(null);
  const whole = useWholeListAfterPaint(list);
  const shown = useMemo(() => {
    if (whole || deferred !== '') return zones;
    const from = Math.max(0, zones.findIndex((z) => z.name === current) - FIRST_ROWS);
    return zones.slice(from, from + 2 * FIRST_ROWS);
  }, [whole, deferred, zones, current]);
  // The page opens at the family's zone, not at Africa/Abidjan.
  useLayoutEffect(() => {
    list.current?.querySelector('[aria-current="true"]')?.scrollIntoView?.({ block: 'center' });
  }, []);
  if (zones.length === 0) {
    return <p className="settings-empty">{tr('没有找到匹配的时区')}</p>;
  }
  return (
    <ul ref={list} className="zone-list" aria-label={tr('时区')}>
      {shown.map((zone) => (
        <ZoneRow
          key={zone.name}
          zone={zone}
          selected={zone.name === current}
          disabled={disabled}
          onChoose={onChoose}
        />
      ))}
    </ul>
  );
}

function ZoneRow({
  zone,
  selected,
  disabled,
  onChoose,
}: {
  zone: ZoneEntry;
  selected: boolean;
  disabled: boolean;
  onChoose: (zone: string) => void;
}) {
  return (
    <li>
      <button
        type="button"
        className="zone-item"
        aria-current={selected ? 'true' : undefined}
        disabled={disabled}
        onClick={() => onChoose(zone.name)}
      >
        <span className="zone-text">
          {/* The line takes the page's direction, as the offset line under it does: in Arabic both
              start at the right, while the name inside still reads left to right. */}
          <span className="zone-name">
            <bdi>{zone.name}</bdi>
          </span>
          <span className="zone-detail">
            <bdi className="zone-offset">{zone.offsetText}</bdi>
            {zone.label && <bdi className="zone-label">{zone.label}</bdi>}
          </span>
        </span>
        {selected && <Icon icon={checkmark} className="zone-check" aria-hidden="true" />}
      </button>
    </li>
  );
}
