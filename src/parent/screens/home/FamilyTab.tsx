/*
 * Draws the family tab from HomeState: notices about deleted children, the first-steps card, the
 * greeting and the children's cards. It holds no state; busy flags and data come from home, and
 * taps return to its handlers. guardianName is exported because the account tab shows the same
 * name, so both tabs agree on the fallback.
 */
import { add, leafOutline, personRemoveOutline } from 'ionicons/icons';
import { tr, trMessage } from '../../../core/i18n/AppLanguage.ts';
import { fillNodes } from '../../../core/i18n/bidi.tsx';
import { CappedText } from '../../widgets/CappedText.tsx';
import { Button } from '../../../core/ui/Button.tsx';
import { StudentReviewCard } from '../../widgets/StudentReviewCard.tsx';
import type { HomeState } from './HomeState.tsx';
import { SectionTitle } from './SectionTitle.tsx';
import { Icon } from '../../../core/ui/Icon.tsx';

/** The guardian's name as shown: the nickname, or 家长 without one. */
export function guardianName(home: HomeState): string {
  // The fallback covers a missing overview and a null nickname, but not an empty one, which is
  // shown as it is.
  return home._overview?.guardianNickname ?? tr('家长');
}

/** The family tab: deleted-child notices, first steps, greeting and one card per child. */
export function FamilyTab({ home }: { home: HomeState }) {
  const children = home._currentChildren;
  // One student's running action makes the cards of all children busy, not only that student's
  // own. Code generation works alike: while one code is made, no card gets onBind, and only the
  // card concerned shows the progress.
  const busy = home._busyStudentId !== undefined;
  return (
    <>
      {home._deletedNotices.map((notice) => (
        // The whole card opens the notifications; its title row is the button that keyboards
        // and screen readers reach, and "更多" only opens the text.
        <div
          key={notice.key}
          className="velmo-card home-deleted-notice"
          onClick={(e) => {
            // The target is the innermost element hit, such as the icon or the name inside the
            // title button, so the button has to be looked for among its ancestors.
            const target = e.target as Element;
            // A click on the title button bubbles up to this card, and without the check it would
            // open the notifications twice. The check also leaves "更多" to do its own work.
            if (!target.closest('button')) home._openNotifications();
          }}
        >
          <button
            type="button"
            className="home-deleted-notice-open"
            onClick={home._openNotifications}
          >
            <Icon icon={personRemoveOutline} aria-hidden="true" />
            <span className="home-deleted-notice-title">
              <bdi>{trMessage(notice.title)}</bdi>
            </span>
          </button>
          <CappedText className="home-deleted-notice-body" text={trMessage(notice.body)} />
        </div>
      ))}
      {home._showOnboarding && <OnboardingCard onDismiss={() => home._dismissOnboarding()} />}
      <GuardianCard home={home} childCount={children.length} />
      {children.length > 0 && (
        <SectionTitle title={tr('孩子的学习')} subtitle={tr('每一次探索，都值得被看见')} />
      )}
      {children.map((child) => (
        <StudentReviewCard
          key={child.id}
          student={child}
          onRename={() => void home._renameStudent(child)}
          onBind={
            home._rebindingStudentId === undefined
              ? () => void home._rebindStudent(child)
              : undefined
          }
          generatingCode={home._rebindingStudentId === child.id}
          onDevices={() => home._openDevices(child)}
          onReview={() => home._openReview(child)}
          today={home._today(child)}
          onFavorites={() => home._openFavorites(child)}
          onRewards={() => home._openRewards(child)}
          onGrades={() => home._openGrades(child)}
          onDelete={() => void home._deleteStudent(child)}
          onFenceSettings={() => void home._editFenceSettings(child)}
          onGradeBand={(band) => void home._setGradeBand(child, band)}
          busy={busy}
        />
      ))}
    </>
  );
}

function OnboardingCard({ onDismiss }: { onDismiss: () => void }) {
  const steps = [
    tr('三步开始：'),
    tr('1. 添加孩子，获取绑定码'),
    tr('2. 在孩子设备安装学生端，输入绑定码'),
    tr('3. 在「守护」设置休息时段与每日上限'),
  ];
  // The steps are one paragraph joined by newlines, so they stand on separate lines only while the
  // style of home-onboarding-steps keeps line breaks.
  return (
    <section className="velmo-card home-onboarding">
      <p className="home-onboarding-title">{tr('🎉 欢迎使用 Velmo')}</p>
      <p className="home-onboarding-steps">{steps.join('\n')}</p>
      <div className="velmo-row-end">
        <Button variant="text" onClick={onDismiss}>
          {tr('我知道了')}
        </Button>
      </div>
    </section>
  );
}

/** The greeting: a compact card while the family has children, a welcome panel before. */
function GuardianCard({ home, childCount }: { home: HomeState; childCount: number }) {
  // The name goes in as a node of its own, so its writing direction cannot reorder the words
  // around it: 外婆 gives "外婆，你好". A translation may place {0} elsewhere.
  const greeting = fillNodes(tr('{0}，你好'), [<bdi key="name">{guardianName(home)}</bdi>]);
  const addLabel = home._adding ? tr('添加中…') : tr('添加孩子');
  // Both layouts below share this handler and the label, so adding a child behaves the same with
  // and without children.
  const addStudent = () => void home._addStudent();
  // The count is of current children, so a family whose children are all deleted gets the welcome
  // panel again.
  if (childCount > 0) {
    return (
      <section className="velmo-card home-greeting">
        <p className="home-greeting-name">{greeting}</p>
        <div className="home-greeting-row">
          <p className="home-greeting-count">
            {tr('一起陪伴 {0} 个孩子的学习与成长', [childCount])}
          </p>
          <Button variant="text" icon={add} disabled={home._adding} onClick={addStudent}>
            {addLabel}
          </Button>
        </div>
      </section>
    );
  }
  return (
    <section className="home-welcome">
      <p className="home-welcome-tag">
        <Icon icon={leafOutline} aria-hidden="true" />
        <span>{tr('陪伴成长 · 从每一天开始')}</span>
      </p>
      <p className="home-welcome-name">{greeting}</p>
      {/* A family without children gets one invitation, here, not a count of none. */}
      <p className="home-welcome-count">{tr('添加孩子，开启学习陪伴')}</p>
      <p className="home-welcome-hint">{tr('添加后可生成绑定码，连接孩子的学生端。')}</p>
      <Button variant="filled" block icon={add} disabled={home._adding} onClick={addStudent}>
        {addLabel}
      </Button>
    </section>
  );
}
