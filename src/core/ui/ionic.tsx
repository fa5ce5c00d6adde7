// The few Ionic elements the app uses, as thin React components over Ionic's custom elements.
// @ionic/react's single index carries its router, tabs, navigation and overlay wiring, which the
// app does not use (it has its own page stack and dialogs) but which no bundler can drop, about a
// tenth of the initial JavaScript. React 19 passes properties to custom elements itself; only the
// refresher's event needs a listener.
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import {
  type HTMLAttributes,
  lazy,
  type ReactNode,
  type Ref,
  Suspense,
  useEffect,
  useRef,
} from 'react';

/** Ionic's global set-up; call once before the first render. */
export function setupIonic(config: IonicConfig): void {
  // Ionic hides elements that were not hydrated; custom elements are never hydrated. (Node test
  // files have no document.)
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize(config);
}

type ElementProps = HTMLAttributes<HTMLElement> & { children?: ReactNode; ref?: Ref<HTMLElement> };

type IonElementProps = ElementProps & { slot?: string; inert?: boolean };

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': IonElementProps;
      'ion-content': IonElementProps & { 'scroll-events'?: boolean };
      'ion-header': IonElementProps;
      'ion-toolbar': IonElementProps;
      'ion-title': IonElementProps;
      'ion-buttons': IonElementProps;
      'ion-spinner': IonElementProps & { name?: string };
      'ion-progress-bar': IonElementProps & { type?: 'determinate' | 'indeterminate' };
      'ion-refresher': IonElementProps;
      'ion-refresher-content': IonElementProps;
    }
  }
}

function defined<P>(define: () => void, render: (props: P) => ReactNode): (props: P) => ReactNode {
  let done = false;
  return (props: P) => {
    if (!done) {
      define();
      done = true;
    }
    return render(props);
  };
}

export const IonApp = defined(defineApp, (p: IonElementProps) => <ion-app {...p} />);
export const IonContent = defined(defineContent, (p: IonElementProps) => <ion-content {...p} />);
export const IonHeader = defined(defineHeader, (p: IonElementProps) => <ion-header {...p} />);
export const IonToolbar = defined(defineToolbar, (p: IonElementProps) => <ion-toolbar {...p} />);
export const IonTitle = defined(defineTitle, (p: IonElementProps) => <ion-title {...p} />);
export const IonButtons = defined(defineButtons, (p: IonElementProps) => <ion-buttons {...p} />);
export const IonSpinner = defined(defineSpinner, (p: IonElementProps & { name?: string }) => (
  <ion-spinner {...p} />
));
export const IonProgressBar = defined(
  defineProgressBar,
  (p: IonElementProps & { type?: 'determinate' | 'indeterminate' }) => <ion-progress-bar {...p} />,
);

/** A page of the stack: the box Ionic lays a page out in. */
export function IonPage({
  className,
  ...props
}: HTMLAttributes<HTMLDivElement> & { children?: ReactNode; ref?: Ref<HTMLDivElement> }) {
  return <div className={className ? `ion-page ${className}` : 'ion-page'} {...props} />;
}

export interface RefreshEvent {
  detail: { complete(): void };
}

export interface IonRefresherProps {
  onIonRefresh: (event: RefreshEvent) => void;
  disabled?: boolean;
}

// Pull to refresh is not needed for the first frame; its element (with the icon and spinner it
// draws) comes in its own chunk.
const LazyRefresher = lazy(async () => {
  const [refresher, content] = await Promise.all([
    import('@ionic/core/components/ion-refresher.js'),
    import('@ionic/core/components/ion-refresher-content.js'),
  ]);
  refresher.defineCustomElement();
  content.defineCustomElement();
  return { default: Refresher };
});

function Refresher({ onIonRefresh, disabled }: IonRefresherProps) {
  const ref = useRef<HTMLElement>(null);
  const handler = useRef(onIonRefresh);
  useEffect(() => {
    handler.current = onIonRefresh;
  });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const listener = (e: Event) => handler.current(e as unknown as RefreshEvent);
    el.addEventListener('ionRefresh', listener);
    return () => el.removeEventListener('ionRefresh', listener);
  }, []);
  return (
    <ion-refresher ref={ref} slot="fixed" {...(disabled ? { disabled: true } : {})}>
      <ion-refresher-content />
    </ion-refresher>
  );
}

/** Pull to refresh, in an IonContent. */
export function IonRefresher(props: IonRefresherProps) {
  return (
    <Suspense fallback={null}>
      <LazyRefresher {...props} />
    </Suspense>
  );
}
