import { AppLanguage } from './AppLanguage.ts';
import { isRightToLeft, localeTag } from './locales.ts';

/** Keeps the document's `lang` and `dir` on the current locale. Returns the unsubscribe function. */
export function bindDocumentLanguage(root: HTMLElement = document.documentElement): () => void {
  const apply = () => {
    const locale = AppLanguage.I.locale;
    root.lang = localeTag(locale);
    root.dir = isRightToLeft(locale) ? 'rtl' : 'ltr';
  };
  apply();
  return AppLanguage.I.subscribe(apply);
}
