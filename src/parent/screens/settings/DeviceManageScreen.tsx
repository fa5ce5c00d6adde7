import { IonContent, IonPage } from '../../../core/ui/ionic.tsx';
import { phonePortraitOutline, refresh } from 'ionicons/icons';
import { useRef } from 'react';
import { Api } from '../../../core/api/Api.ts';
import type { StudentDevice } from '../../../core/api/controls.ts';
import { tr } from '../../../core/i18n/AppLanguage.ts';
import { fillNodes } from '../../../core/i18n/bidi.tsx';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { displayDate } from '../../../core/time/displayDate.ts';
import { Button } from '../../../core/ui/Button.tsx';
import { confirmDialog } from '../../../core/ui/DialogFrame.tsx';
import { Icon } from '../../../core/ui/Icon.tsx';
import { IconButton } from '../../../core/ui/IconButton.tsx';
import { KeepTogether } from '../../../core/ui/KeepTogether.tsx';
import { LoadGate } from '../../../core/ui/LoadGate.tsx';
import { showNotice } from '../../../core/ui/notices.tsx';
import { PageHeader } from '../../../core/ui/PageHeader.tsx';
import { useKeyedAction } from '../../../core/ui/useAction.ts';
import { useScreenLoad } from '../../../core/ui/useScreenLoad.ts';
import './settingsScreens.css';

export interface DeviceManageScreenProps {
  studentId: number;
  /** The child's nickname; empty when it has none. */
  nickname: string;
}

/** A name inside a text, kept apart from the text's direction (first-strong isolate). */
const isolated = (name: string) => `\u2068${name}\u2069`;

/**
 * Being current is tested first and wins over a revocation time. A device that is neither current
 * nor revoked was replaced and counts as history.
 */
function statusText(device: StudentDevice): string {
  if (device.isCurrent) return tr('使用中');
  return device.revokedAt === null ? tr('历史设备') : tr('已下线');
}

/**
 * The status lines under a device's name: its status and, when known, its last activity, whose
 * date and time stay on one line.
 */
function DeviceStatus({ device }: { device: StudentDevice }) {
  const seen = device.lastSeenAt
    ? fillNodes(tr('\n最近活跃 {0}'), [
        <KeepTogether key="seen">{displayDate(device.lastSeenAt)}</KeepTogether>,
      ])
    : null;
  // Joined in code: a catalog text of placeholders alone would match every server message.
  return (
    <span className="device-status">
      {statusText(device)}
      {seen}
    </span>
  );
}

/** The devices bound to one child; the current one can be signed out. */
export function DeviceManageScreen({ studentId, nickname }: DeviceManageScreenProps) {
  useLanguage();
  const page = usePage();
  const load = useScreenLoad(() => Api.I.studentDevices(studentId), {
    failure: tr('设备列表加载失败，请检查网络后重试'),
    refreshFailure: tr('刷新设备列表失败，请检查网络后重试'),
    refreshServerFailure: (detail) => tr('刷新设备列表失败：{0}', [detail]),
  });
  const revoking = useKeyedAction<number>();
  // The flows read the latest render's state after their waits.
  const latest = useRef({ load, revoking });
  latest.current = { load, revoking };

  const _load = async () => {
    if (latest.current.load.loading) return;
    await latest.current.load.reload();
  };

  const _revoke = async (device: StudentDevice) => {
    if (latest.current.revoking.busyKey !== undefined) return;
    const name = device.deviceName === null ? tr('该设备') : isolated(device.deviceName);
    const yes = await confirmDialog({
      title: tr('下线 {0}？', [name]),
      text: tr('该设备上的孩子端会立即退出登录，需要重新绑定才能使用。'),
      cancelLabel: tr('取消'),
      confirmLabel: tr('下线'),
      destructive: true,
    });
    if (yes !== true || latest.current.revoking.busyKey !== undefined) return;
    await latest.current.revoking.run(
      device.id,
      async (stillShown) => {
        await Api.I.revokeStudentDevice(studentId, device.id);
        if (!stillShown()) return;
        showNotice(tr('已下线 {0}', [name]));
        // This load supersedes one that began before the sign-out, whose list is out of date.
        await latest.current.load.reload();
      },
      { failure: tr('下线失败，请检查网络后重试') },
    );
  };

  const busy = revoking.busyKey !== undefined;
  return (
    <IonPage>
      <PageHeader
        title={tr('{0} 的设备', [isolated(nickname)])}
        onBack={() => page.close()}
        actions={
          <IconButton
            label={tr('刷新设备列表')}
            icon={refresh}
            busy={load.loading}
            disabled={load.loading || busy}
            onClick={() => void _load()}
          />
        }
      />
      <IonContent>
        <div className="settings-page">
          <LoadGate load={load}>
            {(devices) =>
              devices.length === 0 ? (
                <p className="settings-empty">{tr('还没有设备绑定过这个孩子')}</p>
              ) : (
                <ul className="device-list">
                  {devices.map((device) => (
                    <DeviceCard
                      key={device.id}
                      device={device}
                      disabled={busy}
                      busy={revoking.isBusy(device.id)}
                      onRevoke={() => void _revoke(device)}
                    />
                  ))}
                </ul>
              )
            }
          </LoadGate>
        </div>
      </IonContent>
    </IonPage>
  );
}

function DeviceCard({
  device,
  disabled,
  busy,
  onRevoke,
}: {
  device: StudentDevice;
  disabled: boolean;
  busy: boolean;
  onRevoke: () => void;
}) {
  const name = device.deviceName ?? tr('未命名设备');
  return (
    <li className="velmo-card device-card" aria-label={name}>
      <span
        className={`device-icon${device.isCurrent ? ' device-icon-current' : ' device-icon-off'}`}
        aria-hidden="true"
      >
        <Icon icon={phonePortraitOutline} />
      </span>
      <span className="device-text">
        {/* The line takes the page's direction, so that it lines up with the status lines; only
            the name inside it keeps its own. */}
        <span className="device-name">
          <bdi>{name}</bdi>
        </span>
        <DeviceStatus device={device} />
      </span>
      {device.isCurrent && (
        <Button
          variant="text"
          className="device-revoke"
          disabled={disabled}
          busy={busy}
          aria-label={busy ? tr('下线') : undefined}
          onClick={onRevoke}
        >
          {busy ? '' : tr('下线')}
        </Button>
      )}
    </li>
  );
}
