import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Api } from '../../../core/api/Api.ts';
import { ApiException } from '../../../core/api/ApiException.ts';
import { isJsonObject } from '../../../core/api/ApiCore.ts';
import { tr, trMessage } from '../../../core/i18n/AppLanguage.ts';
import { LanguageButton } from '../../../core/i18n/LanguageButton.tsx';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { Button } from '../../../core/ui/Button.tsx';
import { PageHeader } from '../../../core/ui/PageHeader.tsx';
import { useStillShown } from '../../../core/ui/useStillShown.ts';
import { LoginScreen } from '../login/LoginScreen.tsx';

// A plain signed-in page until the family home with its tabs is built: the guardian's name from
// the family overview and sign-out.
export function HomeScreen() {
  useLanguage();
  const page = usePage();
  const stillShown = useStillShown();
  const [name, setName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const _refresh = async () => {
    setError(null);
    try {
      const family = await Api.I.familyOverview();
      if (!stillShown()) return;
      const guardian = family.guardian;
      const nickname = isJsonObject(guardian) ? guardian.nickname : undefined;
      setName(typeof nickname === 'string' ? nickname : '');
    } catch (e) {
      // A 401 ends the session; the root then returns to sign-in.
      if (!stillShown() || (e instanceof ApiException && e.statusCode === 401)) return;
      setError(e instanceof ApiException ? trMessage(e.detail) : tr('加载失败，请检查网络后重试'));
    }
  };

  useEffect(() => {
    void _refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _logout = async () => {
    if (busy) return;
    setBusy(true);
    await Api.I.logout();
    if (stillShown()) page.replace(() => <LoginScreen />);
  };

  return (
    <IonPage>
      <PageHeader title={tr('Velmo·家长版')} actions={<LanguageButton />} />
      <IonContent>
        <div className="velmo-narrow velmo-stack-gap">
          <section className="velmo-card">
            {name === null && !error && <IonSpinner name="crescent" />}
            {error && (
              <>
                <p className="velmo-error-text">{error}</p>
                <Button variant="outlined" onClick={() => void _refresh()}>
                  {tr('重试')}
                </Button>
              </>
            )}
            {name !== null && (
              <h1 className="velmo-headline">{name ? tr('你好，{0}', [name]) : tr('你好')}</h1>
            )}
          </section>
          <Button variant="outlined" icon={logOutOutline} onClick={_logout} disabled={busy}>
            {tr('退出登录')}
          </Button>
        </div>
      </IonContent>
    </IonPage>
  );
}
