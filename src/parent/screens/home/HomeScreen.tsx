import { IonContent, IonHeader, IonPage, IonRefresher } from '../../../core/ui/ionic.tsx';
import {
  home as homeFilled,
  homeOutline,
  logOutOutline,
  notificationsOutline,
  person,
  personOutline,
  refresh,
  shield,
  shieldOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { tr, trKey } from '../../../core/i18n/AppLanguage.ts';
import { LanguageButton } from '../../../core/i18n/LanguageButton.tsx';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { Button } from '../../../core/ui/Button.tsx';
import { useNoticeLift } from '../../../core/ui/notices.tsx';
import { LoadGate, PartialFailureCard } from '../../../core/ui/LoadGate.tsx';
import { NotificationBadge } from '../../widgets/NotificationBadge.tsx';
import { RememberedOpenScope } from '../../widgets/rememberedOpen.tsx';
import { textScale } from '../../widgets/textScale.ts';
import { AccountTab } from './AccountTab.tsx';
import { ControlsTab } from './ControlsTab.tsx';
import { FamilyTab } from './FamilyTab.tsx';
import { type HomeState, useHomeState } from './HomeState.tsx';
import { Icon } from '../../../core/ui/Icon.tsx';
import { IconButton } from '../../../core/ui/IconButton.tsx';
import './home.css';

const TABS = [
  {
    key: 'family',
    title: trKey('家庭'),
    subtitle: trKey('关注孩子的每一步成长'),
    icon: homeOutline,
    selectedIcon: homeFilled,
  },
  {
    key: 'controls',
    title: trKey('守护'),
    subtitle: trKey('为孩子建立健康的学习习惯'),
    icon: shieldOutline,
    selectedIcon: shield,
  },
  {
    key: 'account',
    title: trKey('我的'),
    subtitle: trKey('家庭账户与服务'),
    icon: personOutline,
    selectedIcon: person,
  },
] as const;

/** The app bar grows with the text, within bounds. */
export function appBarHeight(scale: number): number {
  return Math.min(96, Math.max(56, 56 * scale));
}

/** The signed-in guardian's home: family, guardian controls and account, in three tabs. */
export function HomeScreen() {
  useLanguage();
  const page = usePage();
  // Notices float above the bottom navigation bar (none at the side), as long as Home is on top.
  useNoticeLift('var(--velmo-home-notice-lift)', page.isTop);
  const home = useHomeState();
  return (
    <RememberedOpenScope>
      {home._overview ? <LoadedHome home={home} /> : <FirstLoad home={home} />}
    </RememberedOpenScope>
  );
}

/** Before the first overview: the app bar, and below it the spinner or the error with a way out. */
function FirstLoad({ home }: { home: HomeState }) {
  return (
    <IonPage className="home">
      <AppBar home={home} />
      <IonContent>
        <LoadGate
          load={home.load}
          errorActions={
            <Button
              variant="outlined"
              icon={logOutOutline}
              disabled={home._signingOut}
              onClick={() => void home._logout()}
            >
              {home._signingOut ? tr('正在退出…') : tr('退出登录')}
            </Button>
          }
        >
          {() => null}
        </LoadGate>
      </IonContent>
    </IonPage>
  );
}

/** The top bar: the tab's title, the language, and once loaded the refresh and the bell. */
function AppBar({ home }: { home: HomeState }) {
  const tab = TABS[home._tab] ?? TABS[0];
  const loaded = home._overview !== undefined;
  return (
    <IonHeader className="home-app-bar ion-no-border">
      <div className="home-app-bar-row" style={{ height: appBarHeight(textScale()) }}>
        <div className="home-app-bar-title">
          <h1>{tr(tab.title)}</h1>
          <p>{tr(tab.subtitle)}</p>
        </div>
        <div className="home-app-bar-actions">
          <LanguageButton />
          {loaded && (
            <>
              <IconButton
                label={tr('刷新首页')}
                icon={refresh}
                busy={home._refreshing}
                disabled={home._refreshing}
                onClick={() => void home._manualRefresh()}
              />
              {/* The count sits beside the button, not in it, so that the bell keeps its name and
                  reads the count as its description. */}
              <span className="home-bell">
                <IconButton
                  label={tr('通知')}
                  icon={notificationsOutline}
                  aria-describedby={home._unread > 0 ? 'home-bell-count' : undefined}
                  onClick={home._openNotifications}
                />
                {home._unread > 0 && (
                  <NotificationBadge id="home-bell-count" count={home._unread} />
                )}
              </span>
            </>
          )}
        </div>
      </div>
    </IonHeader>
  );
}

function LoadedHome({ home }: { home: HomeState }) {
  const partialError = home._partialError;
  const choose = (index: number) => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    home._setTab(index);
  };

  return (
    <IonPage className="home">
      <AppBar home={home} />

      <div className="home-body">
        {partialError !== undefined && (
          <div className="home-banner-frame">
            <PartialFailureCard
              text={partialError}
              retryDisabled={home._refreshing}
              onRetry={() => void home._manualRefresh()}
            />
          </div>
        )}
        <div className="home-tabs">
          <TabList
            tabKey="family"
            shown={home._tab === 0}
            built={home._visitedTabs.has(0)}
            onRefresh={home._reload}
          >
            <FamilyTab home={home} />
          </TabList>
          <TabList
            tabKey="controls"
            shown={home._tab === 1}
            built={home._visitedTabs.has(1)}
            onRefresh={home._reload}
          >
            <ControlsTab home={home} />
          </TabList>
          <TabList
            tabKey="account"
            shown={home._tab === 2}
            built={home._visitedTabs.has(2)}
            onRefresh={home._reload}
          >
            <AccountTab home={home} />
          </TabList>
        </div>
      </div>

      <nav className="home-nav" role="tablist">
        {TABS.map((t, index) => {
          const selected = index === home._tab;
          return (
            <button
              key={t.key}
              type="button"
              role="tab"
              id={`home-tab-button-${t.key}`}
              aria-selected={selected}
              aria-controls={`home-tab-${t.key}`}
              className={`home-nav-item${selected ? ' home-nav-selected' : ''}`}
              onClick={() => choose(index)}
            >
              <span className="home-nav-indicator">
                <Icon icon={selected ? t.selectedIcon : t.icon} aria-hidden="true" />
              </span>
              <span className="home-nav-label">{tr(t.title)}</span>
            </button>
          );
        })}
      </nav>
    </IonPage>
  );
}

/**
 * One tab: a pull-to-refresh list of its own, so that each tab keeps its scroll position while
 * another one shows. A tab is first built when it is first shown, so that opening home builds
 * one tab, not three; from then on it stays.
 */
function TabList({
  tabKey,
  shown,
  built,
  onRefresh,
  children,
}: {
  tabKey: string;
  shown: boolean;
  /** The tab has been shown once: from then on it stays built. */
  built: boolean;
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  if (!built && !shown) return null;
  return (
    <IonContent
      id={`home-tab-${tabKey}`}
      role="tabpanel"
      aria-labelledby={`home-tab-button-${tabKey}`}
      className={`home-tab${shown ? '' : ' home-tab-hidden'}`}
      aria-hidden={shown ? undefined : 'true'}
      inert={!shown}
    >
      <IonRefresher onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())} />
      <div className="home-list">{children}</div>
    </IonContent>
  );
}
