import type { BuildSettings } from '../scripts/buildSettings.ts';

declare const __VELMO_SETTINGS__: BuildSettings;

/** Build settings of this bundle (see scripts/buildSettings.ts for the environment names). */
export const config: Readonly<BuildSettings> = Object.freeze(__VELMO_SETTINGS__);
