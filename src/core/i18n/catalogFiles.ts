// The catalog is one source file; the build splits it into one file per language and one for the
// list of source texts, under a directory named by the catalog's content hash, so that start-up
// reads only what the first frame needs and a deployment never serves a stale translation.

declare const __VELMO_CATALOG_VERSION__: string;

/** Content hash of the catalog this bundle was built with ("source" in scripts run without a build). */
export const CATALOG_VERSION: string =
  typeof __VELMO_CATALOG_VERSION__ === 'string' ? __VELMO_CATALOG_VERSION__ : 'source';

/** The name of the file that holds `_messages`, the list of source texts. */
export const MESSAGES_FILE = '_messages';

/** The asset path of one file of the split catalog. */
export function catalogAsset(name: string, version: string = CATALOG_VERSION): string {
  return `assets/i18n/${version}/${name}.json`;
}

/** The files of a parsed catalog object, as [name, JSON text]: `_messages` first. */
export function splitCatalog(catalog: Record<string, unknown>): [string, string][] {
  const files: [string, string][] = [];
  for (const [key, value] of Object.entries(catalog)) {
    // A tag is a file name; anything else in the key would reach outside the catalog directory.
    if (key !== MESSAGES_FILE && !/^[A-Za-z0-9-]+$/.test(key)) continue;
    files.push([key, JSON.stringify(value)]);
  }
  files.sort((a, b) => Number(b[0] === MESSAGES_FILE) - Number(a[0] === MESSAGES_FILE));
  return files;
}
