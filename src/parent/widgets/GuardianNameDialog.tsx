/*
 * Asks a guardian for a new name in a dialog, saves it through the API and hands the saved name
 * back to the opener. Typed text is cut to the field limit on each change, then trimmed and
 * counted in code points at save time, so a text that fits the field can still be refused. While
 * the request runs, the busy state flows out to an object held by the opener, which blocks
 * dismissal.
 */
import { useState } from 'react';
import { Api } from '../../core/api/Api.ts';
import { tr } from '../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../core/i18n/useLanguage.ts';
import { Button } from '../../core/ui/Button.tsx';
import { DialogFrame } from '../../core/ui/DialogFrame.tsx';
import { openDialog } from '../../core/ui/dialogs.tsx';
import { failureText } from '../../core/ui/failureText.ts';
import { TextField } from '../../core/ui/TextField.tsx';
import { submitOnEnter } from '../../core/ui/submitOnEnter.ts';
import { useAction } from '../../core/ui/useAction.ts';
import { codePointCount, limitGraphemes } from './graphemes.ts';

/** What the field takes, in user-visible characters. */
const FIELD_LIMIT = 50;
/** What the server takes, in code points after trimming. */
const MAX_NAME_CODE_POINTS = 50;

/** The guardian's name if it may be saved: 1 to 50 code points after trimming. */
export function validGuardianName(text: string): string | undefined {
  const name = text.trim();
  // An emoji built from 5 code points is one visible character, so 11 of them fit the field but
  // count 55 here and are refused.
  const n = codePointCount(name);
  return n >= 1 && n <= MAX_NAME_CODE_POINTS ? name : undefined;
}

/**
 * Opens the name dialog; resolves with the saved name, or undefined. A tap outside never closes
 * it, and back does not while it saves.
 */
export function openGuardianNameDialog(nickname: string) {
  // A plain object, not React state: dismissible reads it at the moment of a close attempt,
  // outside the component.
  const state = { saving: false };
  return openDialog<string>(
    (close) => (
      <GuardianNameDialog
        nickname={nickname}
        onSavingChange={(saving) => (state.saving = saving)}
        onClose={close}
      />
    ),
    { backdropDismissible: false, dismissible: () => !state.saving, label: tr('修改名字') },
  );
}

export interface GuardianNameDialogProps {
  nickname: string;
  onSavingChange: (saving: boolean) => void;
  onClose: (name?: string) => void;
}

export function GuardianNameDialog({ nickname, onSavingChange, onClose }: GuardianNameDialogProps) {
  useLanguage();
  const [text, setText] = useState(nickname);
  const saving = useAction({ onBusyChange: onSavingChange });
  const [error, setError] = useState<string | null>(null);

  const _save = async () => {
    // Enter calls this without going through the button, so the busy check is needed here too.
    if (saving.busy) return;
    const name = validGuardianName(text);
    if (name === undefined) {
      setError(tr('昵称需为 1-50 字符'));
      return;
    }
    setError(null);
    const result = await saving.run(() => Api.I.setGuardianNickname(name), {
      onFailure: (e) => {
        setError(failureText(e, tr('网络连接失败，请稍后重试')));
        return true;
      },
    });
    // Passes on the trimmed name, not the raw text. After a failure the dialog stays open with the
    // input.
    if (result.ok) onClose(name);
  };

  return (
    <DialogFrame
      title={tr('修改名字')}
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
            {saving.busy ? tr('保存中…') : tr('保存')}
          </Button>
        </>
      }
    >
      <TextField
        label={tr('监护人名字')}
        value={text}
        onChange={(value) => setText(limitGraphemes(value, FIELD_LIMIT))}
        error={error}
        disabled={saving.busy}
        autoFocus
        enterKeyHint="done"
        onKeyDown={submitOnEnter(() => void _save())}
      />
    </DialogFrame>
  );
}
