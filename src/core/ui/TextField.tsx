import { type InputHTMLAttributes, type Ref, useId } from 'react';
import { Icon } from './Icon.tsx';
import './textField.css';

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
  /** Shows "n/max" under the field when set with `maxLength`. */
  counter?: boolean;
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
  maxLength,
  id,
  className,
  ref,
  ...rest
}: TextFieldProps) {
  const autoId = useId();
  const inputId = id ?? autoId;
  const errorId = `${inputId}-error`;
  return (
    <div className={`velmo-field${error ? ' velmo-field-invalid' : ''} ${className ?? ''}`}>
      <div className="velmo-field-box">
        {icon && <Icon icon={icon} className="velmo-field-icon" aria-hidden="true" />}
        <div className="velmo-field-main">
          <label htmlFor={inputId} className="velmo-field-label">
            {label}
          </label>
          <input
            ref={ref}
            id={inputId}
            className="velmo-field-input"
            value={value}
            maxLength={maxLength}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            onChange={(e) => onChange(e.target.value)}
            {...rest}
          />
        </div>
      </div>
      {(error || (counter && maxLength)) && (
        <div className="velmo-field-helper">
          {error && (
            <span id={errorId} className="velmo-field-error">
              {error}
            </span>
          )}
          {counter && maxLength && (
            <span className="velmo-field-counter">
              {[...value].length}/{maxLength}
            </span>
          )}
        </div>
      )}
    </div>
  );
}
