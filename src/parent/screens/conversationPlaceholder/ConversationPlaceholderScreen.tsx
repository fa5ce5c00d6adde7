import { IonContent, IonPage } from '@ionic/react';
import { tr } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { PageHeader } from '../../../core/ui/PageHeader.tsx';

/** What opens a conversation: its id and what the opener knows of it. */
export interface ConversationDetailProps {
  conversationId: number;
  title: string;
  teacherName: string;
  teacherAvatarUrl: string;
  deleted: boolean;
  deletedAt?: string | null;
}

/** Stands in for the conversation detail page until that page is registered. */
export function ConversationPlaceholderScreen({ conversationId, title }: ConversationDetailProps) {
  useLanguage();
  const page = usePage();
  return (
    <IonPage>
      <PageHeader title={title} onBack={() => page.close()} />
      <IonContent>
        <p className="velmo-load-state" data-conversation-id={conversationId}>
          {tr('对话详情暂不可用')}
        </p>
      </IonContent>
    </IonPage>
  );
}
