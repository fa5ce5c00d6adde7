import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../core/theme/tokens.css';
import '../parent/theme/parent.css';
import { setupIonic } from '../core/ui/ionic.tsx';
import { whenFirstPageSettled } from '../core/ui/useScreenLoad.ts';
import { afterPaint } from '../core/ui/afterPaint.ts';
import { createRoot } from 'react-dom/client';
import { Api } from '../core/api/Api.ts';
import { AppLanguage } from '../core/i18n/AppLanguage.ts';
import { bindDocumentLanguage } from '../core/i18n/documentLanguage.ts';
import type { PageBuilder } from '../core/navigation/Navigator.tsx';
import { applyTheme } from '../core/theme/applyTheme.ts';
import { BillingScope } from '../parent/billing/BillingScope.tsx';
import { ParentApp } from '../parent/ParentApp.tsx';
import { prefetchPages } from '../parent/pages.tsx';
import { parentTheme } from '../parent/theme/parentTheme.ts';
import { platform } from '../platform/index.ts';
import { WechatBilling } from './WechatBilling.ts';

/**
 * Starts the app. `initial` is the first page when it is not chosen by the session (a page
 * opened straight from outside the app; the benchmark measures each page this way).
 */
export async function startApp(initial?: PageBuilder): Promise<void> {
  // The app's code has arrived and runs: the page's static "could not open" text is not needed.
  document.getElementById('boot-failure')?.remove();
  setupIonic({ mode: 'md', innerHTMLTemplatesEnabled: false });
  applyTheme(parentTheme('light'), parentTheme('dark'));
  const root = createRoot(document.getElementById('root')!);
  try {
    await AppLanguage.I.load();
  } catch {
    // The language host shows the failure.
  }
  bindDocumentLanguage();
  Api.I.appChannel = 'wechat';
  try {
    await Api.I.loadToken();
  } catch {
    // A store that cannot be read holds no session the app could use: start signed out.
  }
  const billing = new WechatBilling();
  // No StrictMode: its doubled effects in development would send every page's first requests
  // twice, and the browser journeys check the exact requests.
  root.render(
    <BillingScope billing={billing}>
      <ParentApp initial={initial} />
    </BillingScope>,
  );
  // The other languages (for server texts that arrive in one of them), the files kept for
  // opening offline and the code of the other pages: once the first page has drawn what it
  // loaded, so that they never hold up its own requests.
  void whenFirstPageSettled()
    .then(() => new Promise<void>((resolve) => afterPaint(resolve)))
    .then(() => {
      platform.offline.install();
      void prefetchPages();
      return AppLanguage.I.loadRemaining();
    })
    .catch(() => {});
}
