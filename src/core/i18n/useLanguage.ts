import { useSyncExternalStore } from 'react';
import { AppLanguage } from './AppLanguage.ts';
import type { Locale } from './locales.ts';

const subscribe = (listener: () => void) => AppLanguage.I.subscribe(listener);
const snapshot = () => AppLanguage.I.version;

/** Ties a component to the current language: it renders again on every language change. */
export function useLanguage(): Locale {
  useSyncExternalStore(subscribe, snapshot);
  return AppLanguage.I.locale;
}
