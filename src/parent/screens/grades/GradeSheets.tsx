/*
 * Builds the two dialogs that open from a recorded grade: a bottom sheet of actions and a list of
 * past versions. Neither one changes data: the action sheet resolves with the chosen action, or
 * undefined when dismissed, and the caller carries it out. The history dialog gets its entries
 * already loaded and only formats them.
 */
import { createOutline, refreshOutline, timeOutline, trashOutline } from 'ionicons/icons';
import type { Grade, GradeHistoryEntry } from '../../../core/api/progress.ts';
import { tr } from '../../../core/i18n/AppLanguage.ts';
import { Button } from '../../../core/ui/Button.tsx';
import { DialogFrame } from '../../../core/ui/DialogFrame.tsx';
import { openDialog } from '../../../core/ui/dialogs.tsx';
import { ListTile } from '../../widgets/ListTile.tsx';
import { reasonLabel, roleLabel } from './gradeRules.ts';

/**
 * What the action sheet can resolve with. A deleted grade offers 'history' and 'restore', any
 * other 'edit', 'history' and 'delete'.
 */
export type GradeAction = 'edit' | 'history' | 'delete' | 'restore';

/** "数学 · 88/100" */
export function gradeHeadline(grade: Grade): string {
  // A grade without a subject keeps the separator and reads " · 88/100".
  return `${grade.subject ?? ''} · ${grade.score}/${grade.maxScore}`;
}

/** The actions of one grade, as a bottom sheet; its changes wait while another one runs. */
export function openGradeActions(grade: Grade, changing = false): Promise<GradeAction | undefined> {
  // The changing flag is taken once at opening, so a sheet already open does not follow it.
  // History stays enabled because it only reads.
  const headline = gradeHeadline(grade);
  return openDialog<GradeAction>(
    (close) => (
      <div className="grade-sheet">
        <p className="grade-sheet-headline">
          <bdi>{headline}</bdi>
        </p>
        {!grade.deleted && (
          <ListTile
            icon={createOutline}
            title={tr('编辑')}
            trailingIcon={null}
            disabled={changing}
            onClick={() => close('edit')}
          />
        )}
        <ListTile
          icon={timeOutline}
          title={tr('查看修改历史')}
          trailingIcon={null}
          onClick={() => close('history')}
        />
        {grade.deleted ? (
          <ListTile
            icon={refreshOutline}
            title={tr('恢复成绩')}
            trailingIcon={null}
            disabled={changing}
            onClick={() => close('restore')}
          />
        ) : (
          <ListTile
            icon={trashOutline}
            title={tr('删除')}
            subtitle={tr('删除后可在显示已删除成绩中恢复')}
            trailingIcon={null}
            disabled={changing}
            danger
            onClick={() => close('delete')}
          />
        )}
      </div>
    ),
    { placement: 'bottom', label: headline },
  );
}

/** "家长 · 修改"; a reason the app does not know is the server's text. */
export function historyLine(entry: GradeHistoryEntry, trServer: (text: string) => string): string {
  // A null reason leaves the part after the separator empty, as in "家长 · ". A known code such as
  // 'created' gets the app's own label, and only an unknown one goes through trServer.
  const reason = entry.reason === null ? '' : (reasonLabel(entry.reason) ?? trServer(entry.reason));
  return `${roleLabel(entry.editedByRole)} · ${reason}`;
}

/**
 * Lists the entries in the order given. The row key joins version and index, so a repeated version
 * still gives distinct keys.
 */
export function openGradeHistory(
  entries: readonly GradeHistoryEntry[],
  trServer: (text: string) => string,
): Promise<void> {
  const title = tr('成绩修改历史');
  return openDialog<void>(
    (close) => (
      <DialogFrame
        title={title}
        actions={
          <Button variant="text" onClick={() => close()}>
            {tr('关闭')}
          </Button>
        }
      >
        <ol className="grade-history">
          {entries.map((e, i) => (
            <li key={`${e.version}-${i}`} className="grade-history-item">
              <span className="grade-history-version">
                {`v${e.version} · ${e.score}/${e.maxScore}`}
              </span>
              <span className="grade-history-reason">
                <bdi>{historyLine(e, trServer)}</bdi>
              </span>
            </li>
          ))}
        </ol>
      </DialogFrame>
    ),
    { label: title },
  ).then(() => undefined);
}
