/*
 * Draws the account tab from HomeState and keeps no state of its own. Flags on home choose the
 * labels and disabled buttons, and taps go back to its handlers. The subscription card gets an
 * add-seat handler only where offersSeats allows it.
 */
import {
  createOutline,
  logOutOutline,
  personOutline,
  qrCodeOutline,
  trashOutline,
} from 'ionicons/icons';
import { tr } from '../../../core/i18n/AppLanguage.ts';
import { Button } from '../../../core/ui/Button.tsx';
import type { Subscription } from '../../../core/api/subscription.ts';
import { ListTile } from '../../widgets/ListTile.tsx';
import { SubscriptionCard } from '../../widgets/SubscriptionCard.tsx';
import { guardianName } from './FamilyTab.tsx';
import type { HomeState } from './HomeState.tsx';

/**
 * Whether the card offers more seats: never for the portal, and for a running store or WeChat
 * subscription only when it is WeChat's and can be bought here.
 */
function offersSeats(s: Subscription, hasBilling: boolean): boolean {
  // Comes before the check of active, so an expired plan of this provider is refused as well.
  if (s.provider === 'waffo') return false;
  // An expired plan, or a trial whose provider is null, does not enter this branch and may add
  // seats.
  if (s.active && ['appstore', 'googleplay', 'wechat'].includes(s.provider ?? '')) {
    // A running App Store or Play plan gives false even with billing present; a running WeChat
    // plan gives false without it.
    return s.provider === 'wechat' && hasBilling;
  }
  return true;
}

/**
 * The account tab: the guardian's name, the subscription, the bind-code entry, sign-out and
 * account deletion.
 */
export function AccountTab({ home }: { home: HomeState }) {
  const signingOut = home._signingOut;
  // Without a loaded subscription only its card is left out; sign-out and account deletion stay
  // within reach.
  const subscription = home._subscription;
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
      {subscription && (
        <SubscriptionCard
          subscription={subscription}
          onPay={home._pay}
          onAddSeat={
            offersSeats(subscription, home.billing !== undefined) ? home._addSeat : undefined
          }
          busy={home._paying}
          onManage={home._manageAction}
          managing={home._managing}
        />
      )}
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
