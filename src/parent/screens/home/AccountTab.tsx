import {
  createOutline,
  logOutOutline,
  personOutline,
  qrCodeOutline,
  trashOutline,
} from 'ionicons/icons';
import { tr } from '../../../core/i18n/AppLanguage.ts';
import { Button } from '../../../core/ui/Button.tsx';
import { ListTile } from '../../widgets/ListTile.tsx';
import { guardianName } from './FamilyTab.tsx';
import type { HomeState } from './HomeState.tsx';

/** The account tab: the guardian's name, the bind-code entry, sign-out and account deletion. */
export function AccountTab({ home }: { home: HomeState }) {
  const signingOut = home._signingOut;
  return (
    <>
      <div className="velmo-card home-tile-card">
        <ListTile
          icon={personOutline}
          title={tr('监护人名字')}
          subtitle={<bdi>{guardianName(home)}</bdi>}
          trailingIcon={createOutline}
          onClick={() => void home._editGuardianName()}
        />
      </div>
      <div className="velmo-card home-tile-card">
        <ListTile
          icon={qrCodeOutline}
          title={home._adding ? tr('生成中…') : tr('学生端绑定码')}
          subtitle={tr('连接学生端设备')}
          disabled={home._adding}
          onClick={() => void home._addStudent()}
        />
      </div>
      <div className="home-account-actions">
        <Button
          variant="outlined"
          icon={logOutOutline}
          disabled={signingOut}
          onClick={() => void home._logout()}
        >
          {signingOut ? tr('正在退出…') : tr('退出登录')}
        </Button>
        <Button
          variant="text"
          icon={trashOutline}
          className="home-delete-account"
          disabled={signingOut}
          onClick={home._openAccountDeletion}
        >
          {tr('删除账号')}
        </Button>
      </div>
    </>
  );
}
