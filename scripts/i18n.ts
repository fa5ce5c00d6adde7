// The catalog tool.
//   npm run i18n         rewrites "_messages" from the texts in the code and reports gaps
//   npm run i18n:check   fails when the catalog does not fit the code (part of npm test)
import { readFileSync, writeFileSync } from 'node:fs';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  checkCatalog,
  collectSources,
  englishShare,
  formatCatalog,
  parseCatalog,
  rewriteCatalog,
} from './catalog.ts';
import { CATALOG_SOURCE } from './catalogPlugin.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const catalogPath = CATALOG_SOURCE;

// The app's texts, then those the development backend sends (its list in dev-backend/src/texts.ts).
const sources = collectSources(root);
const seen = new Set(sources);

const catalogText = readFileSync(catalogPath, 'utf8');
const catalog = parseCatalog(catalogText);

if (process.argv.includes('--check')) {
  const problems = checkCatalog(catalog, sources);
  if (!problems.length && formatCatalog(rewriteCatalog(catalog, sources)) !== catalogText) {
    problems.push('the file is not in the order and form the tool writes');
  }
  const stale = catalog._messages.filter((m) => !seen.has(m));
  if (stale.length) problems.push(...stale.map((m) => `in _messages but not in the code: ${m}`));
  if (problems.length) {
    console.error(`Translation catalog: ${problems.length} problem(s)\n  ` + problems.join('\n  '));
    console.error('Run `npm run i18n` to rewrite _messages, then add the missing translations.');
    process.exit(1);
  }
  console.log(
    `Translation catalog: ${sources.length} texts, ${catalog.languages.size} languages, sound.`,
  );
  const shares = [...catalog.languages.keys()]
    .filter((tag) => tag !== 'en')
    .map((tag) => `${tag} ${(englishShare(catalog, tag) * 100).toFixed(1)}`);
  console.log(`Share of translations that are the English text, in %:`);
  for (let i = 0; i < shares.length; i += 8) console.log('  ' + shares.slice(i, i + 8).join('  '));
} else {
  const next = rewriteCatalog(catalog, sources);
  writeFileSync(catalogPath, formatCatalog(next));
  console.log(`Wrote ${sources.length} texts to ${relative(root, catalogPath)}.`);
  for (const [tag, table] of next.languages) {
    const missing = sources.filter((s) => table[s] === undefined).length;
    if (missing) console.log(`  ${tag}: ${missing} without translation`);
  }
}
