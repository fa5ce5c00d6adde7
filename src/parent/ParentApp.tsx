import { IonApp } from '../core/ui/ionic.tsx';
import { createRef, useEffect, useRef, useState } from 'react';
import { Api } from '../core/api/Api.ts';
import { tr } from '../core/i18n/AppLanguage.ts';
import { LanguageApp } from '../core/i18n/LanguageApp.tsx';
import {
  type NavigatorHandle,
  NavigatorHost,
  type PageBuilder,
} from '../core/navigation/Navigator.tsx';
import { useFamilyTime } from '../core/time/useFamilyTime.ts';
import { closeAllDialogs, DialogHost } from '../core/ui/dialogs.tsx';
import { hideProgressNotice, NoticeHost } from '../core/ui/notices.tsx';
import { HomeScreen } from './screens/home/HomeScreen.tsx';
import { LoginScreen } from './screens/login/LoginScreen.tsx';
import { shownWhenDrawn } from './pages.tsx';

const FirstHome = shownWhenDrawn(HomeScreen);
const FirstLogin = shownWhenDrawn(LoginScreen);

export interface ParentAppProps {
  /** The first page; by default home with a session and sign-in without. */
  initial?: PageBuilder;
}

/** The root: the application frame in the current language, and the end of an expired session. */
export function ParentApp({ initial }: ParentAppProps = {}) {
  const navigatorKey = useRef(createRef<NavigatorHandle>()).current;
  const expiring = useRef(false);

  // Installed while the root is first built, before any page can send a request.
  useState(() => {
    Api.onUnauthorized = async function _onSessionExpired() {
      if (expiring.current) return;
      expiring.current = true;
      // The server has refused the token already: a stored copy that stays cannot sign in.
      await Api.I.logout().catch(() => {});
      expiring.current = false;
      const nav = navigatorKey.current;
      if (nav) {
        closeAllDialogs();
        // The failing page's own error notice may stay; a progress notice's work has gone.
        hideProgressNotice();
        nav.resetTo(() => <LoginScreen />);
      }
    };
  });

  return <LanguageApp builder={() => <AppFrame navigatorKey={navigatorKey} first={initial} />} />;
}

function AppFrame({
  navigatorKey,
  first,
}: {
  navigatorKey: React.RefObject<NavigatorHandle | null>;
  first: PageBuilder | undefined;
}) {
  // Every page below draws its dates again when the family's zone changes.
  useFamilyTime();
  const title = tr('Velmo·家长版');
  useEffect(() => {
    document.title = title;
  }, [title]);
  // The first page is chosen once, when the stack is created.
  const [initial] = useState(
    () => first ?? (Api.I.token ? () => <FirstHome /> : () => <FirstLogin />),
  );
  return (
    <IonApp>
      <NavigatorHost initial={initial} handleRef={navigatorKey} syncHistory />
      <DialogHost />
      <NoticeHost />
    </IonApp>
  );
}
