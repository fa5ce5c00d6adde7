import { tr } from '../i18n/AppLanguage.ts';
import { showNotice } from './notices.tsx';

/**
 * An opener (of a dialog, say) whose code loads when it is first called, so that it stays out
 * of the app's first download. A load that fails says so in a notice and opens nothing, as if
 * the guardian had cancelled; the next call loads again.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function onDemand<F extends (...args: any[]) => Promise<unknown>>(
  load: () => Promise<F>,
): (...args: Parameters<F>) => Promise<Awaited<ReturnType<F>> | undefined> {
  return async (...args: Parameters<F>): Promise<Awaited<ReturnType<F>> | undefined> => {
    let open: F;
    try {
      open = await load();
    } catch {
      showNotice(tr('内容加载失败，请检查网络后重试'));
      return undefined;
    }
    return (await open(...args)) as Awaited<ReturnType<F>>;
  };
}
