import { tr } from '../i18n/AppLanguage.ts';
import { Button } from './Button.tsx';
import { DialogFrame } from './DialogFrame.tsx';
import { openDialog } from './dialogs.tsx';

export interface ChoiceOption<T> {
  /** Shown as is: translate it first. */
  label: string;
  value: T;
}

export interface ChooseOneOptions {
  /**
   * Draws the options as a menu at the control that opened it, without a title or "取消" (the
   * title still names it for screen readers); default a dialog with both.
   */
  menu?: boolean;
}

/**
 * Asks the guardian to pick one of `options`; resolves with its value, or undefined when the
 * dialog is cancelled or dismissed.
 */
export function chooseOne<T>(
  title: string,
  options: readonly ChoiceOption<T>[],
  { menu = false }: ChooseOneOptions = {},
): Promise<T | undefined> {
  return openDialog<T>(
    (close) => {
      const items = (
        <div className="velmo-menu" role="menu">
          {options.map((o, i) => (
            <button
              key={i}
              type="button"
              role="menuitem"
              className="velmo-menu-item"
              onClick={() => close(o.value)}
            >
              {o.label}
            </button>
          ))}
        </div>
      );
      if (menu) return items;
      return (
        <DialogFrame
          title={title}
          actions={
            <Button variant="text" onClick={() => close()}>
              {tr('取消')}
            </Button>
          }
        >
          {items}
        </DialogFrame>
      );
    },
    { label: title, ...(menu ? { placement: 'menu' as const } : {}) },
  );
}
