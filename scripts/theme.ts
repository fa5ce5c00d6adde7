// Regenerates src/core/theme/seedScheme.ts: the Material 3 tonal-spot scheme (light) of the seed
// colour. Generated ahead of time so that the colour library stays out of the app bundle; a test
// checks that the file matches the library's output. Run: npx tsx scripts/theme.ts
import { writeFileSync } from 'node:fs';
import { seedSchemeSource } from './themeScheme.ts';

writeFileSync(new URL('../src/core/theme/seedScheme.ts', import.meta.url), seedSchemeSource());
