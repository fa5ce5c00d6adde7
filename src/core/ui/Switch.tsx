import './switch.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The id of the text that names the switch. */
  labelledBy: string;
  disabled?: boolean;
}

/** An on/off switch, named by a visible label elsewhere in its row. */
export function Switch({ checked, onChange, labelledBy, disabled = false }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      className="velmo-switch"
      aria-checked={checked}
      aria-labelledby={labelledBy}
      disabled={disabled}
      onClick={() => onChange(!checked)}
    >
      <span className="velmo-switch-thumb" aria-hidden="true" />
    </button>
  );
}
