/*
 * Shows one grade as an editable form in a dialog and hands the typed text to a save function that
 * the caller supplies. openGradeForm opens the dialog, GradeForm holds the field values as
 * strings, checks them with validateGradeForm and runs the save, and DateField draws the date.
 * Errors found by the check stop the save before it starts; a failed save leaves the dialog open
 * for another try. A small shared flag carries the saving state back out to the dialog, which may
 * not be dismissed while it is set.
 */
import { calendarOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import type { Grade } from '../../../core/api/progress.ts';
import { tr } from '../../../core/i18n/AppLanguage.ts';
import { useLanguage } from '../../../core/i18n/useLanguage.ts';
import { Button } from '../../../core/ui/Button.tsx';
import { DialogFrame } from '../../../core/ui/DialogFrame.tsx';
import { failureText } from '../../../core/ui/failureText.ts';
import { Icon } from '../../../core/ui/Icon.tsx';
import { openDialog } from '../../../core/ui/dialogs.tsx';
import { familyToday } from '../../../core/ui/progress/dates.ts';
import { SelectField } from '../../../core/ui/SelectField.tsx';
import { TextField } from '../../../core/ui/TextField.tsx';
import { useAction } from '../../../core/ui/useAction.ts';
import {
  type GradeFormErrors,
  type GradeFormValues,
  gradeTypeOptions,
  validateGradeForm,
} from './gradeRules.ts';
import '../../../core/ui/disclosure.css';

/**
 * Bounds for the native date input, written as year-month-day because that input takes no other
 * form. The form sets noValidate, so they do not block a submit; validateGradeForm decides that.
 */
export const DATE_MIN = '2000-01-01';
export const DATE_MAX = '2100-01-01';

/**
 * Turns a grade into input text: 45.5 of 50 becomes '45.5' and '50'. A grade without a date starts
 * with today, so saving such an edit also gives it that date.
 */
function initialValues(grade: Grade | undefined): GradeFormValues {
  const today = familyToday();
  if (!grade) {
    return {
      subject: '',
      title: '',
      examDate: today,
      score: '',
      maxScore: '100',
      term: '',
      gradeType: 'exam',
      note: '',
    };
  }
  return {
    subject: grade.subject ?? '',
    title: grade.title ?? '',
    examDate: grade.examDate ?? today,
    score: String(grade.score),
    maxScore: String(grade.maxScore),
    term: grade.term ?? '',
    gradeType: grade.gradeType ?? 'exam',
    note: grade.note ?? '',
  };
}

/**
 * The add or edit form. It stays open while `save` runs and shows a refusal under its fields,
 * so nothing typed is lost; resolves with the saved values, or undefined when cancelled.
 */
export function openGradeForm(
  grade: Grade | undefined,
  save: (values: GradeFormValues) => Promise<unknown>,
): Promise<GradeFormValues | undefined> {
  const title = grade ? tr('编辑成绩') : tr('新增成绩');
  // A plain object rather than React state, because the dialog's dismissible callback lives
  // outside GradeForm. The callback reads the flag each time it is asked, so it sees the latest
  // value.
  const state = { saving: false };
  return openDialog<GradeFormValues>(
    (close) => (
      <GradeForm
        title={title}
        grade={grade}
        save={save}
        onSavingChange={(saving) => (state.saving = saving)}
        onClose={close}
      />
    ),
    { label: title, backdropDismissible: false, dismissible: () => !state.saving },
  );
}

function GradeForm({
  title,
  grade,
  save,
  onSavingChange,
  onClose,
}: {
  title: string;
  grade: Grade | undefined;
  save: (values: GradeFormValues) => Promise<unknown>;
  onSavingChange: (saving: boolean) => void;
  /**
   * Called without values it means cancelled, and openGradeForm's promise then resolves with
   * undefined.
   */
  onClose: (values?: GradeFormValues) => void;
}) {
  useLanguage();
  // The initialiser runs on the first render only, so later renders keep what was typed even if
  // the day changes.
  const [values, setValues] = useState(() => initialValues(grade));
  const [errors, setErrors] = useState<GradeFormErrors>({});
  const [refusal, setRefusal] = useState<string | null>(null);
  const saving = useAction({ onBusyChange: onSavingChange });
  // Builds the change handler for one field. The functional update starts from the newest values,
  // so two changes in one batch cannot overwrite each other.
  const set = (key: keyof GradeFormValues) => (value: string) =>
    setValues((v) => ({ ...v, [key]: value }));

  const _save = async () => {
    // Disabling the button is not enough: Enter in a field submits through the hidden submit
    // button and also ends up here.
    if (saving.busy) return;
    const found = validateGradeForm(values);
    // Set even when nothing was found, so that messages from an earlier attempt disappear.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Removes the last refusal before the new attempt, or it would stand there while the retry
    // runs.
    setRefusal(null);
    const result = await saving.run(() => save(values), {
      progress: tr('正在处理成绩…'),
      onFailure: (e) => {
        setRefusal(failureText(e, tr('操作失败，请检查网络后重试')));
        return true;
      },
    });
    // Closes with the same values object that was passed to save; text typed while the save ran is
    // not in it.
    if (result.ok) onClose(values);
  };

  const types = gradeTypeOptions();
  // A stored type that the options lack is put in front under its raw name, or the select could
  // not show it. It goes away once another type is chosen. gradeTypeOptions must return a fresh
  // array on each call, because unshift changes it.
  if (!types.some((t) => t.value === values.gradeType)) {
    types.unshift({ value: values.gradeType, label: values.gradeType });
  }

  return (
    <DialogFrame
      title={title}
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
            {tr('保存')}
          </Button>
        </>
      }
    >
      <form
        className="grade-form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page. The visible
          // buttons sit outside the form, in the dialog's actions.
          e.preventDefault();
          void _save();
        }}
      >
        <TextField
          label={tr('科目')}
          value={values.subject}
          onChange={set('subject')}
          error={errors.subject}
          dir="auto"
        />
        <DateField value={values.examDate} onChange={set('examDate')} error={errors.examDate} />
        <div className="grade-form-scores">
          <TextField
            label={tr('得分')}
            inputMode="decimal"
            value={values.score}
            onChange={set('score')}
            error={errors.score}
          />
          <TextField
            label={tr('满分')}
            inputMode="decimal"
            value={values.maxScore}
            onChange={set('maxScore')}
            error={errors.maxScore}
          />
        </div>
        <details className="velmo-disclosure grade-form-more">
          <summary>{tr('更多信息（选填）')}</summary>
          <div className="grade-form-more-fields">
            <TextField
              label={tr('考试/作业名称')}
              value={values.title}
              onChange={set('title')}
              dir="auto"
            />
            <SelectField
              label={tr('成绩类型')}
              value={values.gradeType}
              options={types}
              onChange={set('gradeType')}
            />
            <TextField label={tr('学期')} value={values.term} onChange={set('term')} dir="auto" />
            <TextField
              label={tr('备注')}
              lines={2}
              dir="auto"
              value={values.note}
              onChange={set('note')}
            />
          </div>
        </details>
        {refusal && (
          <p className="velmo-error-text" role="alert">
            {refusal}
          </p>
        )}
        <button type="submit" hidden />
      </form>
    </DialogFrame>
  );
}

/**
 * The exam date: shown as year-month-day whatever the browser's own date format, picked with
 * the platform's date picker, which lies invisibly over the field and is its real control.
 */
function DateField({
  value,
  onChange,
  error,
}: {
  value: string;
  /**
   * Receives '' when the date is cleared or incomplete, as native date inputs report it.
   */
  onChange: (value: string) => void;
  error: string | undefined;
}) {
  const errorId = useId();
  return (
    <div className={`velmo-field grade-date${error ? ' velmo-field-invalid' : ''}`}>
      <div className="velmo-field-box">
        <Icon icon={calendarOutline} className="velmo-field-icon" aria-hidden="true" />
        <div className="velmo-field-main" aria-hidden="true">
          <span className="velmo-field-label">{tr('日期')}</span>
          <span className="velmo-field-input grade-date-text">{value}</span>
        </div>
        <input
          type="date"
          className="grade-date-picker"
          aria-label={tr('日期')}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          min={DATE_MIN}
          max={DATE_MAX}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onClick={(e) => {
            // The cast makes showPicker optional, so a browser without it skips the call and keeps
            // its ordinary date field.
            const picker = e.currentTarget as HTMLInputElement & { showPicker?: () => void };
            try {
              picker.showPicker?.();
            } catch {
              // Without a user gesture the browser refuses; the field still takes typing.
            }
          }}
        />
      </div>
      {error && (
        <div className="velmo-field-helper">
          <span id={errorId} className="velmo-field-error">
            {error}
          </span>
        </div>
      )}
    </div>
  );
}
