/*
 * Wraps the browser's own select element in one of two frames: the filled box with a visible
 * label, or the bare control with its arrow. The parent holds the chosen value; a pick only calls
 * onChange, and the select shows the new option once the parent passes it back.
 */
import { chevronDown } from 'ionicons/icons';
import { useId } from 'react';
import './selectField.css';
import { tapFieldFrame } from './fieldFrame.ts';
import { Icon } from './Icon.tsx';

export interface SelectOption<T extends string> {
  /**
   * Also the option's React key, so it must be unique within the list.
   */
  value: T;
  label: string;
}

export interface SelectFieldProps<T extends string> {
  label: string;
  value: T;
  options: readonly SelectOption<T>[];
  onChange: (value: T) => void;
  disabled?: boolean;
  /** Draws only the control, without the filled box and its label (the label stays for readers). */
  compact?: boolean;
}

/** A drop-down with its label, drawn like the text fields. */
export function SelectField<T extends string>({
  label,
  value,
  options,
  onChange,
  disabled = false,
  compact = false,
}: SelectFieldProps<T>) {
  const id = useId();
  // Built once for both frames; only the compact one needs aria-label, as the other has a label
  // element tied to the id.
  const select = (
    <select
      id={id}
      className="velmo-select-input"
      value={value}
      disabled={disabled}
      aria-label={compact ? label : undefined}
      onChange={(e) => onChange(e.target.value as T)}
    >
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
  if (compact) {
    return (
      <span className="velmo-select-compact">
        {select}
        <Icon icon={chevronDown} className="velmo-select-arrow" aria-hidden="true" />
      </span>
    );
  }
  return (
    <div className="velmo-field velmo-select">
      <div className="velmo-field-box" onClick={tapFieldFrame}>
        <div className="velmo-field-main">
          <label htmlFor={id} className="velmo-field-label">
            {label}
          </label>
          {select}
        </div>
        <Icon icon={chevronDown} className="velmo-select-arrow" aria-hidden="true" />
      </div>
    </div>
  );
}
