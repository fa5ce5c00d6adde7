import { IonContent, IonPage } from './ionic.tsx';
import { useContext } from 'react';
import { tr } from '../i18n/AppLanguage.ts';
import { PageContext } from '../navigation/pageContext.ts';
import { ChunkFailure } from './lazyChunk.tsx';
import { PageHeader } from './PageHeader.tsx';

export interface PageFailureProps {
  retry: () => void;
  /** Default: the text for a page that failed while drawing. */
  text?: string;
}

/** A page that could not be loaded or drawn: its top bar with the way back, and "重试". */
export function PageFailure({ retry, text }: PageFailureProps) {
  const page = useContext(PageContext);
  return (
    <IonPage>
      <PageHeader title="" onBack={page?.canClose ? () => page.close() : undefined} />
      <IonContent>
        <ChunkFailure onRetry={retry} text={text ?? tr('页面出错了，请重试')} />
      </IonContent>
    </IonPage>
  );
}
