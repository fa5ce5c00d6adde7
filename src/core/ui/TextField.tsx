import {
  type CSSProperties,
  type InputHTMLAttributes,
  type Ref,
  type TextareaHTMLAttributes,
  useId,
} from 'react';
import { tapFieldFrame } from './fieldFrame.ts';
import { Icon } from './Icon.tsx';
import './textField.css';
import './textFieldLines.css';

export interface TextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'onChange' | 'value'
> {
  label: string;
  value: string;
  onChange: (value: string) => void;
  icon?: string;
  /** Error text shown under the field. */
  error?: string | null;
  /**
   * Shows "n/max" under the field when set with `maxLength`. Both then count characters (code
   * points), so an emoji counts once, where the browser's own limit would count it twice.
   */
  counter?: boolean;
  /**
   * Makes it a multi-line field of this many lines, which grows with its text to twice as many
   * and then scrolls. Enter starts a new line.
   */
  lines?: number;
  ref?: Ref<HTMLInputElement>;
}

/** A filled text field with its label above the text, an optional icon and an error line. */
export function TextField({
  label,
  value,
  onChange,
  icon,
  error,
  counter = false,
  lines,
  maxLength,
  id,
  className,
  ref,
  ...rest
}: TextFieldProps) {
  const autoId = useId();
  const inputId = id ?? autoId;
  const errorId = `${inputId}-error`;
  const counted = counter && maxLength !== undefined;
  const change = (text: string) =>
    onChange(counted && text.length > maxLength ? [...text].slice(0, maxLength).join('') : text);
  const control = {
    id: inputId,
    className: 'velmo-field-input',
    value,
    maxLength: counted ? undefined : maxLength,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
  };
  const classes = ['velmo-field'];
  if (error) classes.push('velmo-field-invalid');
  if (lines) classes.push('velmo-field-lines');
  if (className) classes.push(className);
  return (
    <div
      className={classes.join(' ')}
      style={lines ? ({ '--velmo-field-lines': lines } as CSSProperties) : undefined}
    >
      <div className="velmo-field-box" onClick={tapFieldFrame}>
        {icon && <Icon icon={icon} className="velmo-field-icon" aria-hidden="true" />}
        <div className="velmo-field-main">
          <label htmlFor={inputId} className="velmo-field-label">
            {label}
          </label>
          {lines ? (
            <textarea
              {...control}
              rows={lines}
              onChange={(e) => change(e.target.value)}
              {...(rest as TextareaHTMLAttributes<HTMLTextAreaElement>)}
            />
          ) : (
            <input ref={ref} {...control} onChange={(e) => change(e.target.value)} {...rest} />
          )}
        </div>
      </div>
      {(error || counted) && (
        <div className="velmo-field-helper">
          {error && (
            <span id={errorId} className="velmo-field-error">
              {error}
            </span>
          )}
          {counted && (
            <span className="velmo-field-counter">
              {[...value].length}/{maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
