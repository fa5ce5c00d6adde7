import { type ReactNode, useEffect, useState } from 'react';
import { AppLanguage } from './AppLanguage.ts';
import type { Locale } from './locales.ts';
import { useLanguage } from './useLanguage.ts';

export interface LanguageAppProps {
  /** Builds the application frame for the current locale; called again on every change. */
  builder: (locale: Locale) => ReactNode;
}

/** Waits for the catalog, then builds the frame in the current language. */
export function LanguageApp({ builder }: LanguageAppProps) {
  const [ready] = useState(() => AppLanguage.I.load());
  const [state, setState] = useState<'pending' | 'ready' | Error>(() =>
    AppLanguage.I.ready ? 'ready' : 'pending',
  );

  useEffect(() => {
    if (state !== 'pending') return;
    let live = true;
    ready.then(
      () => live && setState('ready'),
      (e: unknown) => live && setState(e instanceof Error ? e : new Error(String(e))),
    );
    return () => {
      live = false;
    };
  }, [ready, state]);

  if (state === 'pending') return <div className="velmo-blank" />;
  if (state instanceof Error) {
    return (
      <div className="velmo-load-error" role="alert">
        {state.message}
      </div>
    );
  }
  return <Frame builder={builder} />;
}

function Frame({ builder }: LanguageAppProps) {
  const locale = useLanguage();
  return <>{builder(locale)}</>;
}
