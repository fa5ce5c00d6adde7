/*
 * Turns a pick from a menu into a language change. The button opens the menu as a dialog, the
 * clicked row closes it with its value, and that value goes to `AppLanguage.select`. No choice is
 * kept here: the menu reads the checked row from `AppLanguage` when it renders.
 */
import { checkmark, language as languageIcon } from 'ionicons/icons';
import { openDialog } from '../ui/dialogs.tsx';
import { AppLanguage, tr } from './AppLanguage.ts';
import { languageLabels } from './languageLabels.ts';
import { supportedLocaleTags } from './locales.ts';
import { useLanguage } from './useLanguage.ts';
import { Icon } from '../ui/Icon.tsx';
import { IconButton } from '../ui/IconButton.tsx';

/**
 * Stands for "no chosen tag" inside the menu, because an undefined dialog result already means
 * that nothing was picked.
 */
const SYSTEM = 'system';

/** The language menu of the top bar: follow the device, or one of the supported languages. */
export function LanguageButton() {
  useLanguage();
  const open = async () => {
    const value = await openDialog<string>((close) => <LanguageMenu onPicked={close} />, {
      placement: 'menu',
      label: tr('语言'),
    });
    if (value === undefined) return;
    try {
      await AppLanguage.I.select(value === SYSTEM ? undefined : value);
    } catch {
      // The choice could not be stored; the language stays as it was.
    }
  };
  return (
    <IconButton
      label={tr('语言')}
      icon={languageIcon}
      aria-haspopup="menu"
      onClick={() => void open()}
    />
  );
}

function LanguageMenu({ onPicked }: { onPicked: (value: string) => void }) {
  // While the app follows the device, only the system row is checked: a device set to English does
  // not check the "en" row.
  const chosen = AppLanguage.I.chosenTag ?? SYSTEM;
  const entries: [string, string][] = [
    [SYSTEM, tr('跟随系统')],
    ...supportedLocaleTags.map((tag) => [tag, languageLabels[tag]] as [string, string]),
  ];
  return (
    <div className="velmo-menu" role="menu">
      {entries.map(([value, label]) => (
        <button
          key={value}
          type="button"
          role="menuitemradio"
          aria-checked={value === chosen}
          className="velmo-menu-item"
          lang={value === SYSTEM ? undefined : value}
          onClick={() => onPicked(value)}
        >
          <span className="velmo-menu-check">
            {value === chosen && <Icon icon={checkmark} aria-hidden="true" />}
          </span>
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}
