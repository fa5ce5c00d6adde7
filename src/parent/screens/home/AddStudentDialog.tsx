/*
 * Asks for a nickname and a grade band in a dialog and hands both back through the promise of
 * openAddStudentDialog. The dialog keeps the two values in local state; submitting the form closes
 * it with a NewStudent, while cancelling closes it without a result, so callers must handle
 * undefined. NicknameField is exported on its own and leaves its value to the component that uses
 * it.
 */
import { type FormEvent, useState } from 'react';
import { tr, trKey } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { Button } from '../../../core/ui/Button.tsx';
import { DialogFrame } from '../../../core/ui/DialogFrame.tsx';
import { openDialog } from '../../../core/ui/dialogs.tsx';
import { SelectField } from '../../../core/ui/SelectField.tsx';
import { TextField } from '../../../core/ui/TextField.tsx';
import { NICKNAME_MAX } from '../../../core/api/protocol.ts';
import { GRADE_BANDS } from '../../familyOverview.ts';
import { graphemeCount, limitGraphemes } from '../../widgets/graphemes.ts';
import './nicknameField.css';

type GradeBand = (typeof GRADE_BANDS)[number];

/**
 * Typed as a Record over the bands, so a band added to GRADE_BANDS without a label here fails to
 * compile. The entries are translated when the options are rendered, not when the module loads.
 */
const BAND_LABELS: Record<GradeBand, string> = {
  '8-12': trKey('8-12 岁'),
  '12-16': trKey('12-16 岁'),
  '16-18': trKey('16-18 岁'),
};

export interface NewStudent {
  /** Trimmed; may be empty. */
  nickname: string;
  gradeBand: GradeBand;
}

/** Asks for a new child's nickname and grade band; a tap outside cancels. */
export function openAddStudentDialog(): Promise<NewStudent | undefined> {
  return openDialog<NewStudent>((close) => <AddStudentDialog onClose={close} />, {
    label: tr('添加孩子'),
  });
}

/** A nickname field limited to 50 user-visible characters, with its counter. */
export function NicknameField({
  label,
  value,
  onChange,
  ...rest
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  'aria-label'?: string;
}) {
  // Input is cut before onChange passes it on, so the parent's state does not grow past the limit
  // by typing. Limit and counter both work in graphemes, so an emoji built from several code
  // points counts as one. The rest props come last and so reach the input.
  return (
    <div className="nickname-field">
      <TextField
        label={label}
        value={value}
        onChange={(v) => onChange(limitGraphemes(v, NICKNAME_MAX))}
        autoFocus
        enterKeyHint="done"
        {...rest}
      />
      <div className="velmo-field-helper">
        <span className="velmo-field-counter">
          {graphemeCount(value)}/{NICKNAME_MAX}
        </span>
      </div>
    </div>
  );
}

function AddStudentDialog({ onClose }: { onClose: (result?: NewStudent) => void }) {
  useLanguage();
  // The initializer runs once, so a later render in another language does not replace what was
  // typed.
  const [nickname, setNickname] = useState(() => tr('我的孩子'));
  const [band, setBand] = useState<GradeBand>('8-12');
  // Enter and the 继续 button both arrive here through the form. preventDefault stops the browser
  // from submitting it and reloading the page. Trimming turns ' 小明 ' into '小明' and a name of
  // spaces into an empty string, which is passed on as it is.
  const submit = (ev: FormEvent) => {
    ev.preventDefault();
    onClose({ nickname: nickname.trim(), gradeBand: band });
  };
  return (
    <form onSubmit={submit} noValidate>
      <DialogFrame
        title={tr('添加孩子')}
        actions={
          <>
            <Button variant="text" onClick={() => onClose()}>
              {tr('取消')}
            </Button>
            <Button variant="filled" type="submit">
              {tr('继续')}
            </Button>
          </>
        }
      >
        <NicknameField label={tr('昵称')} value={nickname} onChange={setNickname} />
        <SelectField
          label={tr('学段')}
          value={band}
          options={GRADE_BANDS.map((value) => ({ value, label: tr(BAND_LABELS[value]) }))}
          onChange={setBand}
        />
      </DialogFrame>
    </form>
  );
}
