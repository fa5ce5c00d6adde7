// Merges translations into the catalog: npx tsx scripts/addTranslations.ts FILE.json
// FILE maps a language tag to { source: translation }, or a source text to a list of
// translations in the order of the tags given after the file name. A translation may be an
// object of plural forms ({"one": …, "other": …}).
import { readFileSync, writeFileSync } from 'node:fs';
import { formatCatalog, parseCatalog, type Translation } from './catalog.ts';
import { CATALOG_SOURCE } from './catalogPlugin.ts';

const path = CATALOG_SOURCE;
const [file, ...tags] = process.argv.slice(2);
if (!file) throw new Error('usage: addTranslations FILE.json [tag ...]');
const input = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
const catalog = parseCatalog(readFileSync(path, 'utf8'));
const table = (tag: string) => {
  let t = catalog.languages.get(tag);
  if (!t) catalog.languages.set(tag, (t = {}));
  return t;
};
const isTranslation = (t: unknown): t is Translation =>
  typeof t === 'string' || (t !== null && typeof t === 'object' && !Array.isArray(t));
let count = 0;
for (const [key, value] of Object.entries(input)) {
  if (Array.isArray(value)) {
    value.forEach((translation, i) => {
      if (tags[i] && isTranslation(translation)) {
        table(tags[i])[key] = translation;
        count++;
      }
    });
  } else if (value && typeof value === 'object') {
    for (const [source, translation] of Object.entries(value)) {
      if (isTranslation(translation)) {
        table(key)[source] = translation;
        count++;
      }
    }
  }
}
writeFileSync(path, formatCatalog(catalog));
console.log(`Merged ${count} translations. Run \`npm run i18n\` to order them.`);
