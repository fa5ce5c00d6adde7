import { timeOutline } from 'ionicons/icons';
import { DEFAULT_LEARNING_LIMITS } from '../../../core/api/controls.ts';
import { AppLanguage, tr } from '../../../core/i18n/AppLanguage.ts';
import { fillNodes } from '../../../core/i18n/bidi.tsx';
import { zoneEntry } from '../../../core/time/zoneSearch.ts';
import { ListTile } from '../../widgets/ListTile.tsx';
import { ManagementSettingsCard } from '../../widgets/ManagementSettingsCard.tsx';
import type { HomeState } from './HomeState.tsx';

/** The guardian-controls tab: the family time zone and each child's learning settings. */
export function ControlsTab({ home }: { home: HomeState }) {
  const children = home._currentChildren;
  return (
    <>
      <div className="velmo-card home-tile-card">
        <ListTile
          icon={timeOutline}
          title={tr('家庭时区')}
          subtitle={
            home._overview?.timezone ? <ZoneName zone={home._overview.timezone} /> : tr('未设置')
          }
          onClick={home._openTimezone}
        />
      </div>
      {children.length === 0 ? (
        <p className="home-empty-text">{tr('添加孩子，开启学习陪伴')}</p>
      ) : (
        children.map((child) => (
          // Keyed by the settings too, so that a reload with other settings builds afresh.
          <section
            key={`${child.id}:${JSON.stringify(child.learningSettings)}`}
            className="home-child-controls"
          >
            <h3 className="home-child-name">
              <bdi>{child.nickname ?? ''}</bdi>
            </h3>
            <ManagementSettingsCard
              studentId={child.id}
              settings={
                child.learningSettings ?? home._overview?.settings ?? DEFAULT_LEARNING_LIMITS
              }
              onSaved={home._reload}
            />
          </section>
        ))
      )}
    </>
  );
}

/**
 * The zone as the time-zone page names it: its name in the current language where the platform
 * has one ("中国标准时间"), beside the IANA name. The tile's subtitle keeps to one line and cuts its
 * end; this one wraps instead, so that a long name never hides the IANA name.
 */
function ZoneName({ zone }: { zone: string }) {
  const { label } = zoneEntry(zone, { locale: AppLanguage.I.tag });
  if (!label) return <bdi>{zone}</bdi>;
  return (
    <span className="home-zone-name">
      {fillNodes(tr('{0} · {1}'), [
        <bdi key="label">{label}</bdi>,
        <bdi key="zone" className="home-zone-id">
          {zone}
        </bdi>,
      ])}
    </span>
  );
}
