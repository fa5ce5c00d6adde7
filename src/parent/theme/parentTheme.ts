import { appTheme, type Theme } from '../../core/theme/appTheme.ts';

/** The guardian theme: the base theme with the guardian app's colours and shapes. */
export function parentTheme(): Theme {
  const base = appTheme();
  const colors = {
    ...base.colors,
    primary: '#246C60',
    onPrimary: '#FFFFFF',
    primaryContainer: '#DDEEE7',
    onPrimaryContainer: '#193F37',
    surface: '#FFFFFF',
    onSurface: '#243831',
    onSurfaceVariant: '#63756D',
    outlineVariant: '#E4EBE6',
  };
  return {
    ...base,
    colors,
    pageBackground: '#F5F7F4',
    // Text-field borders and dividers keep the soft border of the seed scheme.
    cardBorder: colors.outlineVariant,
    fieldFill: '#F7F9F7',
    cardRadius: 24,
    fullWidthButtons: false,
    filledButtonMinHeight: 48,
    outlinedButtonMinHeight: 48,
    topBarTitleSize: 22,
    topBarIcon: colors.onSurfaceVariant,
    listRow: { icon: colors.primary, paddingInline: 20, paddingBlock: 4 },
    navigationBar: {
      height: 76,
      background: '#FFFFFF',
      indicator: colors.primaryContainer,
      labelSize: 12,
      selected: colors.primary,
      unselected: colors.onSurfaceVariant,
    },
  };
}
