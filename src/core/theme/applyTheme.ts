import type { Theme } from './appTheme.ts';

/**
 * Gives bare decimal channels, for styles that add their own alpha inside rgba(): #246C60 becomes
 * "36, 108, 96".
 */
const rgb = (hex: string) => {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
};

/**
 * Moves all three channels towards one `target`: 0 darkens and 255 lightens. #246C60 with target 0
 * and amount 0.12 gives #205f54 (36 × 0.88 = 31.68, rounded to 32, hex 20).
 */
function mix(hex: string, target: number, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  // `shift` picks the channel: 16 red, 8 green, 0 blue. The padding keeps a channel below 16 at
  // two digits; without it the colour would come out too short.
  const ch = (shift: number) =>
    Math.round(((n >> shift) & 255) * (1 - amount) + target * amount)
      .toString(16)
      .padStart(2, '0');
  return `#${ch(16)}${ch(8)}${ch(0)}`;
}

/** `a` moved by `amount` (0–1) towards `b`. */
function blend(a: string, b: string, amount: number): string {
  const x = parseInt(a.slice(1), 16);
  const y = parseInt(b.slice(1), 16);
  // Each channel moves towards its own counterpart in `b`: 99 towards 36 by 0.2 is 79.2 + 7.2 =
  // 86.4, rounded to 86.
  const ch = (shift: number) =>
    Math.round(((x >> shift) & 255) * (1 - amount) + ((y >> shift) & 255) * amount)
      .toString(16)
      .padStart(2, '0');
  return `#${ch(16)}${ch(8)}${ch(0)}`;
}

/** Ionic's colour variables for one named colour. */
function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  // Both colours must be hex, since each is also split into channels. The shade is the base moved
  // 12% towards black, the tint 10% towards white.
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast),
    [`--ion-color-${name}-shade`]: mix(base, 0, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, 255, 0.1),
  };
}

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

/** Theme sizes are given at the default 16 px text size and scale with the root font size. */
const rem = (px: number) => `${px / 16}rem`;

/** The CSS variables of a theme: Ionic's own, and `--velmo-*` for the app's styles. */
export function themeVariables(theme: Theme): Record<string, string> {
  const c = theme.colors;
  const vars: Record<string, string> = {
    ...ionColor('primary', c.primary, c.onPrimary),
    ...ionColor('secondary', c.secondary, c.onSecondary),
    ...ionColor('tertiary', c.tertiary, c.onTertiary),
    ...ionColor('danger', c.error, c.onError),
    ...ionColor('medium', c.onSurfaceVariant, c.surface),
    '--ion-background-color': theme.pageBackground,
    '--ion-background-color-rgb': rgb(theme.pageBackground),
    '--ion-text-color': c.onSurface,
    '--ion-text-color-rgb': rgb(c.onSurface),
    '--ion-toolbar-background': 'transparent',
    '--ion-toolbar-color': c.onSurface,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': c.surface,
    '--ion-border-color': theme.softBorder,
    '--ion-font-family':
      'system-ui, -apple-system, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Microsoft YaHei", Roboto, "Segoe UI", sans-serif',
    '--velmo-page-background': theme.pageBackground,
    '--velmo-soft-border': theme.softBorder,
    '--velmo-card-border': theme.cardBorder,
    '--velmo-field-fill': theme.fieldFill,
    '--velmo-card-radius': rem(theme.cardRadius),
    '--velmo-field-radius': rem(theme.fieldRadius),
    '--velmo-button-radius': rem(theme.buttonRadius),
    '--velmo-button-width': theme.fullWidthButtons ? '100%' : 'auto',
    '--velmo-filled-button-min-height': rem(theme.filledButtonMinHeight),
    '--velmo-outlined-button-min-height': rem(theme.outlinedButtonMinHeight),
    '--velmo-dialog-radius': rem(theme.dialogRadius),
    '--velmo-notice-radius': rem(theme.noticeRadius),
    '--velmo-top-bar-title-size': rem(theme.topBarTitleSize),
    '--velmo-top-bar-icon': theme.topBarIcon,
    '--velmo-list-icon': theme.listRow.icon,
    '--velmo-list-padding-inline': rem(theme.listRow.paddingInline),
    '--velmo-list-padding-block': rem(theme.listRow.paddingBlock),
    '--velmo-nav-height': rem(theme.navigationBar.height),
    '--velmo-nav-background': theme.navigationBar.background,
    '--velmo-nav-indicator': theme.navigationBar.indicator,
    '--velmo-nav-label-size': rem(theme.navigationBar.labelSize),
    '--velmo-nav-selected': theme.navigationBar.selected,
    '--velmo-nav-unselected': theme.navigationBar.unselected,
    // Muted text keeps a 4.5:1 contrast on white and the page; on tinted containers (status
    // cards, bubbles, unread rows) it needs a step towards the body text colour.
    '--velmo-on-tint-variant': blend(c.onSurfaceVariant, c.onSurface, 0.2),
  };
  for (const [role, hex] of Object.entries(c)) vars[`--velmo-${kebab(role)}`] = hex;
  for (const [role, value] of Object.entries(theme.palette)) vars[`--velmo-${kebab(role)}`] = value;
  return vars;
}

const block = (theme: Theme) =>
  [`color-scheme: ${theme.scheme};`]
    .concat(Object.entries(themeVariables(theme)).map(([name, value]) => `${name}: ${value};`))
    .join(' ');

/**
 * The style sheet of a light and a dark theme: the light one, and the dark one while the device
 * asks for a dark appearance.
 */
export function themeStyleSheet(light: Theme, dark: Theme): string {
  return `:root { ${block(light)} }\n@media (prefers-color-scheme: dark) {\n  :root { ${block(dark)} }\n}\n`;
}

/** Puts the themes' variables into the document, once at start-up. */
export function applyTheme(light: Theme, dark: Theme, doc: Document = document): void {
  let style = doc.getElementById('velmo-theme');
  if (!style) {
    style = doc.createElement('style');
    style.id = 'velmo-theme';
    doc.head.append(style);
  }
  style.textContent = themeStyleSheet(light, dark);
}
