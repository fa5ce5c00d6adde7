/*
 * Shows a parent the answers that a child has saved, one card each, with long ones shortened until
 * expanded. The list is loaded for one student, and LoadGate passes it on to be drawn. Which cards
 * are expanded is held by the screen as a set of favorite ids, so a card keeps no state and works
 * from its props and callbacks. A card with a source conversation can open that conversation's
 * page.
 */
import { IonContent, IonPage } from '../../../core/ui/ionic.tsx';
import { chatbubblesOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Api } from '../../../core/api/Api.ts';
import type { Favorite } from '../../../core/api/supervision.ts';
import { tr } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { usePage } from '../../../core/navigation/Navigator.tsx';
import { displayDate } from '../../../core/time/displayDate.ts';
import { Button } from '../../../core/ui/Button.tsx';
import { MessageImages } from '../../../core/ui/images/MessageImages.tsx';
import { LoadGate } from '../../../core/ui/LoadGate.tsx';
import { Markdown } from '../../../core/ui/Markdown.tsx';
import { markdownPreview } from '../../../core/ui/markdown/markdownText.ts';
import { PageHeader } from '../../../core/ui/PageHeader.tsx';
import { useScreenLoad } from '../../../core/ui/useScreenLoad.ts';
import { pages } from '../../pages.tsx';
import './favoritesScreen.css';

export interface FavoritesScreenProps {
  studentId: number;
  nickname: string;
}

/** Answers longer than this many UTF-16 units show shortened until expanded. */
export const FAVORITE_PREVIEW_UNITS = 240;

/** The first 240 units and "…", cut outside every formula, emphasis, code span and link. */
export function shortened(content: string): string {
  // The result can be shorter than the limit, because the cut moves back before a mark it would
  // split: 236 letters, a space and `$a+b$` give 237 units and the ellipsis. It can also be
  // longer, when the text opens with a formula or emphasis that alone passes the limit.
  return markdownPreview(content, FAVORITE_PREVIEW_UNITS);
}

export function FavoritesScreen({ studentId, nickname }: FavoritesScreenProps) {
  useLanguage();
  const page = usePage();
  const failure = tr('收藏加载失败，请检查网络后重试');
  const load = useScreenLoad(() => Api.I.studentFavorites(studentId), {
    failure,
    // No server message here: any failure shows the page's own text.
    serverFailure: () => failure,
  });
  // Ids of the favorites shown in full. It starts empty, so long answers are first shown
  // shortened.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());

  const _toggle = (id: number) =>
    setExpanded((set) => {
      // A copy is needed: React skips the update when it gets the same set back.
      const next = new Set(set);
      // `delete` returns true only if the id was there, so one call both tests and collapses. From
      // {1, 2}, toggling 1 gives {2}, and toggling it again adds it back.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // Only the id and a title are passed on; the teacher's name is left to the default of the page
  // that opens.
  const _openSource = (conversationId: number) => {
    void pages.conversation.open(page, { conversationId, title: tr('相关对话') });
  };

  return (
    <IonPage>
      <PageHeader title={<bdi>{tr('{0} 的收藏', [nickname])}</bdi>} onBack={() => page.close()} />
      <IonContent>
        <LoadGate load={load}>
          {(favorites) =>
            favorites.length === 0 ? (
              <p className="favorites-empty">
                {tr('孩子收藏的老师解答会显示在这里，方便一起回顾。')}
              </p>
            ) : (
              <ul className="favorites-list">
                {favorites.map((f) => (
                  <li key={f.id}>
                    <FavoriteCard
                      favorite={f}
                      expanded={expanded.has(f.id)}
                      onToggle={() => _toggle(f.id)}
                      onOpenSource={_openSource}
                    />
                  </li>
                ))}
              </ul>
            )
          }
        </LoadGate>
      </IonContent>
    </IonPage>
  );
}

function FavoriteCard({
  favorite: f,
  expanded,
  onToggle,
  onOpenSource,
}: {
  favorite: Favorite;
  /**
   * Has an effect only on a long answer; a short one is shown whole either way.
   */
  expanded: boolean;
  onToggle: () => void;
  onOpenSource: (conversationId: number) => void;
}) {
  // A favorite may have no text, for example only images; it then counts as length 0 and gets no
  // expand button.
  const content = f.content ?? '';
  // Counts the raw Markdown, marks included, in the same units as the cut. 240 is not long, 241
  // is.
  const long = content.length > FAVORITE_PREVIEW_UNITS;
  return (
    <article className="velmo-card favorite-card">
      <MessageImages images={f.images} />
      <Markdown
        text={long && !expanded ? shortened(content) : content}
        className="favorite-answer"
      />
      <div className="favorite-actions">
        {long && (
          <Button variant="text" onClick={onToggle} aria-expanded={expanded}>
            {expanded ? tr('收起') : tr('展开全文')}
          </Button>
        )}
        {f.conversationId !== null && (
          <Button
            variant="text"
            icon={chatbubblesOutline}
            onClick={() => onOpenSource(f.conversationId!)}
          >
            {tr('查看来源对话')}
          </Button>
        )}
      </div>
      <p className="favorite-date">{displayDate(f.createdAt)}</p>
    </article>
  );
}
