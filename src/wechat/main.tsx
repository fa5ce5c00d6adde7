import { createRoot } from 'react-dom/client';
import { Api } from '../core/api/Api.ts';
import { AppLanguage, tr } from '../core/i18n/AppLanguage.ts';
import { bindDocumentLanguage } from '../core/i18n/documentLanguage.ts';

async function main(): Promise<void> {
  await AppLanguage.I.load();
  bindDocumentLanguage();
  Api.I.appChannel = 'wechat';
  await Api.I.loadToken();
  createRoot(document.getElementById('root')!).render(<p>{tr('Velmo·家长版')}</p>);
}

void main();
