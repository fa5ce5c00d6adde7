import { IonContent, IonPage, IonProgressBar } from '../../../core/ui/ionic.tsx';
import { checkmark } from 'ionicons/icons';
import { useDeferredValue, useMemo, useState } from 'react';
import { Api } from '../../../core/api/Api.ts';
import { tr } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { Icon } from '../../../core/ui/Icon.tsx';
import { LoadGate } from '../../../core/ui/LoadGate.tsx';
import { PageHeader } from '../../../core/ui/PageHeader.tsx';
import { TextField } from '../../../core/ui/TextField.tsx';
import { useAction } from '../../../core/ui/useAction.ts';
import { useScreenLoad } from '../../../core/ui/useScreenLoad.ts';
import {
  matchingZones,
  type ZoneIndex,
  zoneIndex,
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
  const load = useScreenLoad(async () => zoneIndex(await zoneNames()), {
    failure: tr('加载失败，请检查网络后重试'),
  });

  const _save = async (zone: string) => {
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
            {(index) => (
              <ZoneList
                index={index}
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

function ZoneList({
  index,
  query,
  current,
  disabled,
  onChoose,
}: {
  index: ZoneIndex;
  query: string;
  current: string | null;
  disabled: boolean;
  onChoose: (zone: string) => void;
}) {
  // Typing stays responsive: the list follows the field a frame later on a slow phone.
  const deferred = useDeferredValue(query);
  const zones = useMemo(() => matchingZones(index, deferred), [index, deferred]);
  return (
    <ul className="zone-list" aria-label={tr('时区')}>
      {zones.map((zone) => {
        const selected = zone === current;
        return (
          <li key={zone}>
            <button
              type="button"
              className="zone-item"
              aria-current={selected ? 'true' : undefined}
              disabled={disabled}
              onClick={() => onChoose(zone)}
            >
              <bdi className="zone-name">{zone}</bdi>
              {selected && <Icon icon={checkmark} className="zone-check" aria-hidden="true" />}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
