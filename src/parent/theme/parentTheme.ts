/*
 * Builds the guardian theme by laying its own colours, sizes and shapes over the base theme of the
 * requested scheme. Light colours come from the first entry of each pair in the colour table, dark
 * ones from a separate set with the same names.
 */
import { appTheme, type Scheme, type Theme } from '../../core/theme/appTheme.ts';
import { GUARDIAN_COLORS, type GuardianColor } from './guardianColors.ts';
import { guardianDark } from './guardianDark.ts';

/**
 * `Object.fromEntries` loses the key names, hence the cast; `primary` maps to '#246C60'.
 */
const guardianLight = Object.fromEntries(
  Object.entries(GUARDIAN_COLORS).map(([name, [light]]) => [name, light]),
) as Record<GuardianColor, string>;

/** The guardian theme: the base theme with the guardian app's colours and shapes. */
export function parentTheme(scheme: Scheme = 'light'): Theme {
  const base = appTheme(scheme);
  const g = scheme === 'dark' ? guardianDark : guardianLight;
  // The spread comes first, so base colours not named here stay.
  const colors = {
    ...base.colors,
    primary: g.primary,
    onPrimary: g.onPrimary,
    primaryContainer: g.primaryContainer,
    onPrimaryContainer: g.onPrimaryContainer,
    surface: g.surface,
    onSurface: g.onSurface,
    onSurfaceVariant: g.onSurfaceVariant,
    outlineVariant: g.outlineVariant,
  };
  // `listRow` and `navigationBar` replace the base objects whole; they are not merged.
  return {
    ...base,
    colors,
    pageBackground: g.pageBackground,
    // Text-field borders and dividers keep the soft border of the seed scheme.
    cardBorder: colors.outlineVariant,
    fieldFill: g.fieldFill,
    cardRadius: 24,
    fullWidthButtons: false,
    filledButtonMinHeight: 48,
    outlinedButtonMinHeight: 48,
    topBarTitleSize: 22,
    topBarIcon: colors.onSurfaceVariant,
    listRow: { icon: colors.primary, paddingInline: 20, paddingBlock: 4 },
    navigationBar: {
      height: 76,
      background: g.surface,
      indicator: colors.primaryContainer,
      labelSize: 12,
      selected: colors.primary,
      unselected: colors.onSurfaceVariant,
    },
  };
}
