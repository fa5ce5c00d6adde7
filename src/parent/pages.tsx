// Every page of the guardian app, opened through one typed function and loaded on demand, so
// that a page's code (and what it alone needs: Markdown with TeX, the chart, the image viewer)
// reaches the phone when the page first opens, not with the app.
import { type ComponentType, useEffect } from 'react';
import type { PaymentOrder } from '../core/api/billing.ts';
import type { PageBuilder } from '../core/navigation/Navigator.tsx';
import { lazyChunk } from '../core/ui/lazyChunk.tsx';
import { preloadMarkdown } from '../core/ui/Markdown.tsx';
import { whenIdle } from '../core/ui/afterPaint.ts';
import { pageShown } from '../core/ui/useScreenLoad.ts';
import { PageFailure } from '../core/ui/PageFailure.tsx';
import { AppLanguage, tr } from '../core/i18n/AppLanguage.ts';
import { warmZoneIndex, zoneNames } from '../core/time/zoneSearch.ts';
import type { GradesScreenProps } from './screens/grades/GradesScreen.tsx';
import type { ConversationDetailScreenProps } from './screens/supervision/ConversationDetailScreen.tsx';
import type { FavoritesScreenProps } from './screens/supervision/FavoritesScreen.tsx';
import type { ReviewScreenProps } from './screens/supervision/ReviewScreen.tsx';
import type { AccountDeletionScreenProps } from './screens/settings/AccountDeletionScreen.tsx';
import type { DeviceManageScreenProps } from './screens/settings/DeviceManageScreen.tsx';
import type { FamilyTimezoneScreenProps } from './screens/settings/FamilyTimezoneScreen.tsx';

/** What opens a page: the page handle of the opener, or the navigator. */
export interface PageOpener {
  push<T>(build: PageBuilder): Promise<T | undefined>;
}

export interface PageEntry<P extends object, R> {
  /** Opens the page on top of the opener; resolves with its result (undefined without one). */
  open(opener: PageOpener, props: P): Promise<R | undefined>;
  /** The page's builder, for `replace` and `resetTo`. */
  build(props: P): PageBuilder;
  /** Starts loading the page's code, so that it draws at once when it is opened. */
  preload(): void;
}

function definePage<P extends object, R = void>(
  load: () => Promise<ComponentType<P>>,
): PageEntry<P, R> {
  const Page = lazyChunk(() => load().then(shownWhenDrawn), {
    failure: (retry) => <PageFailure retry={retry} text={tr('页面加载失败，请检查网络后重试')} />,
  });
  // The code starts loading as the page is asked for, alongside whatever runs before it draws.
  const build = (props: P): PageBuilder => {
    Page.preload();
    return () => <Page {...props} />;
  };
  return { build, open: (opener, props) => opener.push<R>(build(props)), preload: Page.preload };
}

/** The page, telling the app once it has drawn (its own effects, and so its loads, ran first). */
export function shownWhenDrawn<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  return function Shown(props: P) {
    useEffect(pageShown, []);
    return <Page {...props} />;
  };
}

type NoProps = Record<never, never>;

export const pages = {
  home: definePage<NoProps>(() =>
    import('./screens/home/HomeScreen.tsx').then((m) => m.HomeScreen),
  ),
  login: definePage<NoProps>(() =>
    import('./screens/login/LoginScreen.tsx').then((m) => m.LoginScreen),
  ),
  grades: definePage<GradesScreenProps>(() =>
    import('./screens/grades/GradesScreen.tsx').then((m) => m.GradesScreen),
  ),
  review: definePage<ReviewScreenProps>(() =>
    import('./screens/supervision/ReviewScreen.tsx').then((m) => m.ReviewScreen),
  ),
  /** Needs only the conversation's id; a notification or favorite passes no more. */
  conversation: definePage<ConversationDetailScreenProps>(() =>
    import('./screens/supervision/ConversationDetailScreen.tsx').then(
      (m) => m.ConversationDetailScreen,
    ),
  ),
  favorites: definePage<FavoritesScreenProps>(() =>
    import('./screens/supervision/FavoritesScreen.tsx').then((m) => m.FavoritesScreen),
  ),
  learning: definePage<{ studentId: number }>(() =>
    import('./screens/learning/LearningScreen.tsx').then((m) => m.LearningScreen),
  ),
  notifications: definePage<NoProps>(() =>
    import('./screens/notifications/NotificationsScreen.tsx').then((m) => m.NotificationsScreen),
  ),
  /** Closes with true when the backend confirms the order paid, false when it was closed. */
  payment: definePage<{ order: PaymentOrder }, boolean>(() =>
    import('../wechat/PaymentScreen.tsx').then((m) => m.PaymentScreen),
  ),
  /** Closes with true once a new zone was saved. Its zone list comes with its code. */
  timezone: definePage<FamilyTimezoneScreenProps, boolean>(() =>
    Promise.all([import('./screens/settings/FamilyTimezoneScreen.tsx'), zoneNames()]).then(
      ([m, names]) => {
        void warmZoneIndex(names, AppLanguage.I.tag, whenIdle);
        return m.FamilyTimezoneScreen;
      },
    ),
  ),
  devices: definePage<DeviceManageScreenProps>(() =>
    import('./screens/settings/DeviceManageScreen.tsx').then((m) => m.DeviceManageScreen),
  ),
  accountDeletion: definePage<AccountDeletionScreenProps>(() =>
    import('./screens/settings/AccountDeletionScreen.tsx').then((m) => m.AccountDeletionScreen),
  ),
};

/**
 * Loads the code of every page ahead of its first opening, one part after another while the
 * browser is idle, so that a tap waits only for the page's own requests. The Markdown view
 * comes last: several pages draw answers with it.
 */
export async function prefetchPages(): Promise<void> {
  for (const preload of [...Object.values(pages).map((page) => page.preload), preloadMarkdown]) {
    await whenIdle();
    preload();
  }
}
