// The names of the tz database, taken from the tzdata package when the app is built or served.
// Only the names enter the app (about 10 KB, in the chunk of the page that lists them), not the
// package's transition tables: conversions use the platform's Intl.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export const ZONE_NAMES_MODULE = 'virtual:zone-names';
const RESOLVED = `\0${ZONE_NAMES_MODULE}`;

/** Every zone and link name of the tzdata package, and the database version it comes from. */
export function tzdataZoneNames(): { names: string[]; version: string } {
  const require = createRequire(import.meta.url);
  const data = JSON.parse(readFileSync(require.resolve('tzdata'), 'utf8')) as {
    zones: Record<string, unknown>;
    version: string;
  };
  return { names: Object.keys(data.zones).sort(), version: data.version };
}

/** Serves `virtual:zone-names`, whose default export is the list of names. */
export function zoneNamesPlugin(): Plugin {
  return {
    name: 'velmo-zone-names',
    resolveId: (id) => (id === ZONE_NAMES_MODULE ? RESOLVED : undefined),
    load: (id) =>
      id === RESOLVED ? `export default ${JSON.stringify(tzdataZoneNames().names)};` : undefined,
  };
}
