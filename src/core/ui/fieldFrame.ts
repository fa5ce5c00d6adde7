import type { MouseEvent } from 'react';

/**
 * A tap anywhere on a field's frame (its padding, label, icon or arrow) goes to the field's
 * control, so that the whole frame is the touch area and not only the line of text inside it.
 * A drop-down opens its list, as a tap on it would.
 */
export function tapFieldFrame(e: MouseEvent<HTMLElement>): void {
  const control = e.currentTarget.querySelector<HTMLInputElement | HTMLSelectElement>(
    'input, select',
  );
  if (!control || control.disabled || e.target === control) return;
  control.focus();
  if (control instanceof HTMLSelectElement) {
    try {
      control.showPicker();
    } catch {
      // A browser without showPicker for drop-downs keeps the focus on it.
    }
  }
}
