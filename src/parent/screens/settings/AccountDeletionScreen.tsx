/*
 * Lets a guardian request deletion of the account after typing a confirmation word. One component
 * shows two states: the form, and once the server has returned a request id, a confirmation whose
 * button leads to the login page. While the request runs and after it succeeds, going back is
 * blocked, so the guardian cannot return to pages of an account that is being closed. A failure
 * stays on the form as an inline error and allows another try.
 */
import { IonContent, IonPage } from '../../../core/ui/ionic.tsx';
import { checkmarkCircleOutline, warningOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { config } from '../../../config.ts';
import { Api } from '../../../core/api/Api.ts';
import { tr } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { Button } from '../../../core/ui/Button.tsx';
import { failureText } from '../../../core/ui/failureText.ts';
import { Icon } from '../../../core/ui/Icon.tsx';
import { PageHeader } from '../../../core/ui/PageHeader.tsx';
import { TextField } from '../../../core/ui/TextField.tsx';
import { useAction } from '../../../core/ui/useAction.ts';
import { pages } from '../../pages.tsx';
import '../../../core/ui/disclosure.css';
import './settingsScreens.css';

/**
 * The presence of the callback decides two things at once: which subscription note is shown and
 * whether the manage button appears.
 */
export interface AccountDeletionScreenProps {
  /**
   * Opens the management page of a subscription that renews by itself (store or portal);
   * absent for one paid with WeChat Pay.
   */
  onManageSubscription?: () => unknown;
}

/** The word the guardian types to confirm; the request sends the same. */
export const CONFIRMATION_WORD = 'DELETE';

/** Asks for the deletion of the guardian account and everything linked to it. */
export function AccountDeletionScreen({ onManageSubscription }: AccountDeletionScreenProps) {
  useLanguage();
  const page = usePage();
  const [confirmation, setConfirmation] = useState('');
  // Doubles as the success flag: undefined means not accepted yet, and no other state records that
  // the request went through.
  const [requestId, setRequestId] = useState<string | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const submitting = useAction();
  const done = requestId !== undefined;
  // Covers more than busy: after success nothing runs any more, yet back must stay blocked.
  const locked = submitting.busy || done;
  // Spaces around the word are forgiven, case is not: "  DELETE  " passes, "delete" does not.
  const confirmed = confirmation.trim() === CONFIRMATION_WORD;

  // While the request runs and once it is accepted, only "完成" leaves the page.
  useEffect(() => {
    // Blocks the back button of the device. The header arrow is a separate way out and is removed
    // below under the same condition. Running on each change of locked lifts the block after a
    // failed request.
    page.blockBack(locked);
  }, [page, locked]);

  const _submit = async () => {
    // Needed besides the disabled button, because a form can be submitted without a click on it.
    // Without this check a second request could start or an unconfirmed one be sent.
    if (submitting.busy || !confirmed) return;
    // Removes the old message when a new attempt starts, so it does not look like the result of
    // that attempt.
    setError(undefined);
    const result = await submitting.run(() => Api.I.requestAccountDeletion(), {
      onFailure: (e) => {
        // Shown inside the form rather than kept elsewhere, next to the button for the retry. The
        // given text is the fallback when the error has no message of its own to show.
        setError(failureText(e, tr('提交失败，请检查网络后重试')));
        return true;
      },
    });
    // Moves to the confirmation only on success; after a failure requestId stays undefined and the
    // form keeps the typed word.
    if (result.ok) setRequestId(result.value);
  };

  // Replaces the whole page stack, not just this page, because the pages beneath belong to the
  // session that has ended.
  const _finish = () => page.resetTo(pages.login.build({}));

  // Named twice in the form: for requests about Firebase data, and for partial deletions or shared
  // family accounts.
  const email = config.supportEmail;
  return (
    <IonPage>
      <PageHeader title={tr('删除账号')} onBack={locked ? undefined : () => page.close()} />
      <IonContent>
        {done ? (
          <div className="settings-page deletion-page deletion-done">
            <Icon icon={checkmarkCircleOutline} className="deletion-icon-done" aria-hidden="true" />
            <h2 className="deletion-heading">{tr('删除申请已提交')}</h2>
            <p className="deletion-request-id">{tr('申请编号：{0}', [requestId])}</p>
            <p className="deletion-text">
              {tr(
                '账号及关联学生端已停用，可使用原登录方式重新注册。新账号不会恢复原家庭数据。我们将在 30 天内处理原账号的删除申请。',
              )}
            </p>
            <Button variant="filled" block onClick={_finish}>
              {tr('完成')}
            </Button>
          </div>
        ) : (
          <form
            className="settings-page deletion-page"
            onSubmit={(e) => {
              // Keeps the browser from submitting the form itself, which would reload the app and
              // lose the state of this page.
              e.preventDefault();
              void _submit();
            }}
          >
            <Icon icon={warningOutline} className="deletion-icon-warning" aria-hidden="true" />
            <h2 className="deletion-heading">{tr('删除账号及关联数据')}</h2>
            <p className="deletion-text">
              {tr(
                '提交后，当前家长账号和所有关联学生端将立即停用，可重新注册新账号。新账号不会恢复原家庭数据或继承原家庭权益。原账号资料和关联学习数据将进入删除流程，完成后无法恢复。',
              )}
            </p>
            <details className="velmo-disclosure deletion-details">
              <summary>{tr('数据处理说明')}</summary>
              <p className="deletion-text">
                {tr(
                  '我们将在 30 天内处理。必要的支付、退款和安全记录依法保留；备份按轮换周期清除。Firebase 安装数据无法按家庭账号定位，相关请求请联系 {0}。',
                  [email],
                )}
              </p>
            </details>
            <p className="deletion-text">
              {onManageSubscription
                ? tr(
                    '删除账号不会自动取消 Apple 或 Google Play 订阅。请先在商店取消自动续订，避免继续扣费；本操作不产生自动退款。',
                  )
                : tr('微信支付为单次购买，无需取消自动续订；删除账号不产生自动退款。')}
            </p>
            {onManageSubscription && (
              <Button
                variant="outlined"
                disabled={submitting.busy}
                onClick={() => void onManageSubscription()}
              >
                {tr('管理订阅')}
              </Button>
            )}
            <p className="deletion-text">
              {tr('只删除部分数据或共同家庭账号，请联系 {0}。不要提供密码或验证码。', [email])}
            </p>
            <TextField
              label={tr('输入 DELETE 确认')}
              value={confirmation}
              onChange={setConfirmation}
              disabled={submitting.busy}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
            />
            {error !== undefined && (
              <p className="velmo-error-text" role="alert">
                {error}
              </p>
            )}
            <Button
              type="submit"
              variant="filled"
              block
              className="velmo-button-danger"
              disabled={submitting.busy || !confirmed}
            >
              {submitting.busy ? tr('正在提交…') : tr('申请删除账号')}
            </Button>
          </form>
        )}
      </IonContent>
    </IonPage>
  );
}
