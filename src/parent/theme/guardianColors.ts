import type { DarkOf } from '../../core/theme/palette.ts';

/**
 * The guardian theme's colours, `[light, dark]`. The light ones are the guardian app's own; each
 * dark one keeps the hue of its light value (or of the brand green for white), so that both read
 * as the same brand. The theme script works the dark values out (`guardianDark.ts`).
 */
export const GUARDIAN_COLORS = {
  primary: ['#246C60', 80],
  onPrimary: ['#FFFFFF', { tone: 20, like: '#246C60' }],
  primaryContainer: ['#DDEEE7', { tone: 30, like: '#246C60' }],
  onPrimaryContainer: ['#193F37', 90],
  /** Cards, and the bottom navigation, over the page background. */
  surface: ['#FFFFFF', { role: 'surfaceContainer' }],
  onSurface: ['#243831', 90],
  onSurfaceVariant: ['#63756D', 80],
  outlineVariant: ['#E4EBE6', 30],
  pageBackground: ['#F5F7F4', { role: 'surface' }],
  fieldFill: ['#F7F9F7', { role: 'surfaceContainerHigh' }],
} as const satisfies Record<string, readonly [string, DarkOf]>;

export type GuardianColor = keyof typeof GUARDIAN_COLORS;
