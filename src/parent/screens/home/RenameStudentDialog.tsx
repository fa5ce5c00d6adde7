/*
 * Shows a one-field form in a dialog and hands the typed name back through the opener's promise.
 * The text lives in the form's own state, seeded from the nickname passed in. Both buttons end in
 * onClose: saving passes the trimmed text, cancelling passes nothing.
 */
import { type FormEvent, useState } from 'react';
import { tr } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { Button } from '../../../core/ui/Button.tsx';
import { DialogFrame } from '../../../core/ui/DialogFrame.tsx';
import { openDialog } from '../../../core/ui/dialogs.tsx';
import { NicknameField } from './AddStudentDialog.tsx';

/** Asks for a child's new nickname (trimmed); a tap outside cancels. */
export function openRenameStudentDialog(nickname: string): Promise<string | undefined> {
  return openDialog<string>(
    (close) => <RenameStudentDialog nickname={nickname} onClose={close} />,
    {
      label: tr('修改昵称'),
    },
  );
}

function RenameStudentDialog({
  nickname,
  onClose,
}: {
  nickname: string;
  onClose: (result?: string) => void;
}) {
  useLanguage();
  const [text, setText] = useState(nickname);
  const submit = (ev: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    ev.preventDefault();
    // Blank text is not refused here: three spaces come back as '', which the caller must tell
    // apart from undefined for a cancel.
    onClose(text.trim());
  };
  return (
    <form onSubmit={submit} noValidate>
      <DialogFrame
        title={tr('修改昵称')}
        actions={
          <>
            <Button variant="text" onClick={() => onClose()}>
              {tr('取消')}
            </Button>
            <Button variant="filled" type="submit">
              {tr('保存')}
            </Button>
          </>
        }
      >
        <NicknameField label="" aria-label={tr('昵称')} value={text} onChange={setText} />
      </DialogFrame>
    </form>
  );
}
