// npx tsx scripts/benchZoneSearch.ts: the time-zone search over the full tz database list
// (canonical names and aliases, ~600), per keystroke, as medians; and the index, which formats
// each zone's offset and name once when the page opens.
import { createRequire } from 'node:module';
import { matchingZones, zoneIndex } from '../src/core/time/zoneSearch.ts';
import { medianTime } from './benchTiming.ts';

const require = createRequire(import.meta.url);
const { zones } = require('tzdata') as { zones: Record<string, unknown> };
const names = Object.keys(zones).sort();

for (const locale of ['zh-Hans', 'en']) {
  const build = medianTime(() => zoneIndex(names, { locale }), 9);
  const index = zoneIndex(names, { locale });
  console.log(`${names.length} zone names (${locale}); index built in ${build.toFixed(1)} ms`);
  for (const query of ['k', 'kol', 'Asia/Kolkata', 'america/', '中国', 'utc+8', 'zzz']) {
    const hits = matchingZones(index, query).length;
    const t = medianTime(() => matchingZones(index, query), 2000);
    console.log(`"${query}": ${hits} hits in ${(t * 1000).toFixed(1)} µs`);
  }
}
