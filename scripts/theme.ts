// Regenerates the theme's generated colours: src/core/theme/seedScheme.ts (the Material 3
// tonal-spot schemes of the seed colour, light and dark, and the palette's dark colours) and
// src/parent/theme/guardianDark.ts. Generated ahead of time so that the colour library stays out
// of the app bundle; a test checks that the files match the library's output.
// Run: npx tsx scripts/theme.ts
import { writeFileSync } from 'node:fs';
import { guardianDarkSource, seedSchemeSource } from './themeScheme.ts';

writeFileSync(new URL('../src/core/theme/seedScheme.ts', import.meta.url), seedSchemeSource());
writeFileSync(
  new URL('../src/parent/theme/guardianDark.ts', import.meta.url),
  guardianDarkSource(),
);
