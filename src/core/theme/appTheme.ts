import { PALETTE, type PaletteRole } from './palette.ts';
import { type ColorRole, paletteDark, seedScheme, seedSchemeDark } from './seedScheme.ts';

/** The device's appearance, which the page follows (`prefers-color-scheme`). */
export type Scheme = 'light' | 'dark';

/** The look of every page: colour roles, shapes and type sizes. Colours are #RRGGBB. */
export interface Theme {
  scheme: Scheme;
  colors: Record<ColorRole, string>;
  /** Status colours, bubbles, fence chips and the chart: what the roles do not name. */
  palette: Record<PaletteRole, string>;
  pageBackground: string;
  /** Card borders, text-field borders and dividers: outline-variant at 55% opacity. */
  softBorder: string;
  /** Border of cards; the base theme uses the soft border. */
  cardBorder: string;
  fieldFill: string;
  cardRadius: number;
  fieldRadius: number;
  buttonRadius: number;
  /** Buttons span the width of their column in the base theme. */
  fullWidthButtons: boolean;
  filledButtonMinHeight: number;
  outlinedButtonMinHeight: number;
  dialogRadius: number;
  noticeRadius: number;
  topBarTitleSize: number;
  /** Top-bar icons. */
  topBarIcon: string;
  listRow: { icon: string; paddingInline: number; paddingBlock: number };
  navigationBar: {
    height: number;
    background: string;
    indicator: string;
    labelSize: number;
    selected: string;
    unselected: string;
  };
}

function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

const paletteLight = Object.fromEntries(
  Object.entries(PALETTE).map(([role, [light]]) => [role, light]),
) as Record<PaletteRole, string>;

/** The base theme: a calm green-teal palette from the seed #28786B. */
export function appTheme(scheme: Scheme = 'light'): Theme {
  const dark = scheme === 'dark';
  const colors: Record<ColorRole, string> = { ...(dark ? seedSchemeDark : seedScheme) };
  const softBorder = withAlpha(colors.outlineVariant, 0.55);
  return {
    scheme,
    colors,
    palette: { ...(dark ? paletteDark : paletteLight) },
    pageBackground: dark ? colors.surface : '#F6F8FB',
    softBorder,
    cardBorder: softBorder,
    fieldFill: colors.surface,
    cardRadius: 18,
    fieldRadius: 18,
    buttonRadius: 15,
    fullWidthButtons: true,
    filledButtonMinHeight: 50,
    outlinedButtonMinHeight: 48,
    dialogRadius: 24,
    noticeRadius: 14,
    topBarTitleSize: 20,
    topBarIcon: colors.onSurface,
    listRow: { icon: colors.onSurfaceVariant, paddingInline: 16, paddingBlock: 0 },
    navigationBar: {
      height: 80,
      background: colors.surfaceContainer,
      indicator: colors.secondaryContainer,
      labelSize: 12,
      selected: colors.onSurface,
      unselected: colors.onSurfaceVariant,
    },
  };
}
