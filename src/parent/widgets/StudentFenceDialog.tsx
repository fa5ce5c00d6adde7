/*
 * Lets a parent pick a restriction level and a list of forbidden words for one child in a modal
 * dialog. The opener mounts the form and resolves with whatever the form passes to its close
 * callback. Level and raw text live in the form's state until saving, when the text is cleaned and
 * checked against the limits. With a student id the result goes to the server before the dialog
 * closes; without one it is only handed back. A small object shared by opener and form carries the
 * saving flag out, so a running request blocks dismissal.
 */
import { useState } from 'react';
import { Api } from '../../core/api/Api.ts';
import type { FenceChoice } from '../../core/api/controls.ts';
import { tr, trKey } from '../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../core/i18n/useLanguage.ts';
import { Button } from '../../core/ui/Button.tsx';
import { DialogFrame } from '../../core/ui/DialogFrame.tsx';
import { openDialog } from '../../core/ui/dialogs.tsx';
import { fillNodes } from '../../core/i18n/bidi.tsx';
import { failureText } from '../../core/ui/failureText.ts';
import { SelectField } from '../../core/ui/SelectField.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { useAction } from '../../core/ui/useAction.ts';
import './studentFenceDialog.css';

/**
 * The level is a plain string because a stored level outside FENCE_LEVELS can pass through the
 * dialog unchanged.
 */
export interface FenceSettings {
  fence_level: string;
  forbidden_words: string[];
}

/**
 * Counted after cleaning, so blank lines and repeats do not use up the allowance.
 */
export const MAX_FORBIDDEN_WORDS = 500;
/** Per word, in UTF-16 code units after trimming. */
export const MAX_FORBIDDEN_WORD_LENGTH = 100;

/**
 * Order matters: the first entry also supplies the description for a level not listed here. Labels
 * and descriptions are keys that tr turns into text on each render.
 */
const FENCE_LEVELS = [
  {
    value: 'strict',
    label: trKey('严格'),
    description: trKey('严格：非学习内容引导回学习，敏感内容拒答并引导。'),
  },
  {
    value: 'relaxed',
    label: trKey('宽松'),
    description: trKey('宽松：允许普通闲聊；有害内容引导回学习。'),
  },
  {
    value: 'off',
    label: trKey('不设围栏'),
    description: trKey('不设围栏：不按内容限制话题，仍执行自定义违禁词。'),
  },
] as const;

/** One word per line: trimmed, blank lines dropped, each word kept at its first place only. */
export function cleanForbiddenWords(text: string): string[] {
  // A Set keeps insertion order, so "b\n a \n\nb" becomes ["b", "a"]. Words differing only in case
  // both stay.
  const words = new Set<string>();
  for (const line of text.split('\n')) {
    const word = line.trim();
    if (word) words.add(word);
  }
  return [...words];
}

export interface StudentFenceDialogProps {
  nickname: string;
  /** Present when editing an existing child: the dialog then saves the settings itself. */
  studentId?: number;
  /** The child's fence settings, or null for a new child. */
  current: FenceChoice | null;
}

/**
 * Opens the fence settings dialog; resolves with the chosen settings, or undefined when it is
 * cancelled. A tap outside never closes it, and back does not while it saves.
 */
export function openStudentFenceDialog(props: StudentFenceDialogProps) {
  // A plain object rather than React state: the dismissible callback reads the current flag at the
  // moment of a dismissal attempt, without a new render of the opener.
  const state = { saving: false };
  return openDialog<FenceSettings>(
    (close) => (
      <StudentFenceDialog
        {...props}
        onSavingChange={(saving) => (state.saving = saving)}
        onClose={close}
      />
    ),
    {
      backdropDismissible: false,
      dismissible: () => !state.saving,
      label: tr('{0} 的围栏设置', [props.nickname]),
    },
  );
}

export function StudentFenceDialog({
  nickname,
  studentId,
  current,
  onSavingChange,
  onClose,
}: StudentFenceDialogProps & {
  onSavingChange: (saving: boolean) => void;
  onClose: (result?: FenceSettings) => void;
}) {
  useLanguage();
  // The initial functions run on the first render only; a later change of current does not
  // overwrite what the parent has edited.
  const [level, setLevel] = useState<string>(() => current?.fenceLevel ?? 'strict');
  const [words, setWords] = useState(() => current?.forbiddenWords.join('\n') ?? '');
  const saving = useAction({ onBusyChange: onSavingChange });
  const [error, setError] = useState<string | null>(null);

  const _save = async () => {
    if (saving.busy) return;
    // The limits apply to the cleaned list: exactly 500 words of 100 units pass, a 501st word or a
    // 101st unit stops the save before any request.
    const cleaned = cleanForbiddenWords(words);
    if (
      cleaned.length > MAX_FORBIDDEN_WORDS ||
      cleaned.some((w) => w.length > MAX_FORBIDDEN_WORD_LENGTH)
    ) {
      // The message spells out both limits, so it has to change together with the two constants.
      setError(tr('每个违禁词最多 100 个字符，最多 500 个。'));
      return;
    }
    setError(null);
    // A new child's settings are saved with the child, by the opener.
    const result = await saving.run(
      async () => {
        // Compared with undefined, not tested for truth, so an id of 0 would still count as an
        // existing child.
        if (studentId !== undefined) {
          await Api.I.updateStudentFenceSettings(studentId, level, cleaned);
        }
      },
      {
        onFailure: (e) => {
          setError(failureText(e, tr('保存失败，请检查网络后重试')));
          return true;
        },
      },
    );
    // Closes only after success; a failure leaves the dialog open with the entries intact. The
    // caller gets the cleaned list, not the raw text.
    if (result.ok) onClose({ fence_level: level, forbidden_words: cleaned });
  };

  const known = FENCE_LEVELS.find((l) => l.value === level);
  const description = known?.description ?? FENCE_LEVELS[0].description;
  const options = FENCE_LEVELS.map((l) => ({ value: l.value as string, label: tr(l.label) }));
  // A level that is not listed is put first under its raw value, so the select can show it and
  // saving keeps it. The map above made a new array, so FENCE_LEVELS stays untouched.
  if (!known) options.unshift({ value: level, label: level });

  return (
    <DialogFrame
      title={fillNodes(tr('{0} 的围栏设置'), [<bdi key="name">{nickname}</bdi>])}
      actions={
        <>
          <Button variant="text" onClick={() => onClose()} disabled={saving.busy}>
            {tr('取消')}
          </Button>
          <Button
            variant="filled"
            onClick={() => void _save()}
            disabled={saving.busy}
            busy={saving.busy}
          >
            {saving.busy
              ? tr('保存中…')
              : studentId !== undefined
                ? tr('保存设置')
                : tr('保存并继续')}
          </Button>
        </>
      }
    >
      <fieldset className="fence-dialog" disabled={saving.busy}>
        <p className="velmo-dialog-text">
          {tr('请为这位孩子选择围栏强度和违禁词，仅对这位孩子生效，之后可随时修改。')}
        </p>
        <SelectField label={tr('围栏强度')} value={level} options={options} onChange={setLevel} />
        <p className="fence-dialog-description">{tr(description)}</p>
        <div>
          <TextField
            label={tr('违禁词列表（每行一个）')}
            lines={3}
            value={words}
            onChange={setWords}
          />
          <p className="fence-dialog-helper">
            {tr('自定义违禁词始终优先，命中后拒答并引导学习。')}
          </p>
        </div>
        {error && (
          <p className="velmo-error-text" role="alert">
            {error}
          </p>
        )}
      </fieldset>
    </DialogFrame>
  );
}
