import type { KeyboardEvent } from 'react';

/**
 * The keyboard's Enter, "done" or "next" in a field: runs `action` (submit the form, or move to
 * the next field) instead of the browser's default. The Enter that ends an input method's
 * composition (pinyin) is the input method's: Safari reports it only through key code 229.
 */
export function submitOnEnter(action: () => void) {
  return (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    action();
  };
}
