// npm run bench (part): the trend chart's painter on a real canvas in Chromium, 30 points
// against 365, at the size the grades page draws it (356 × 170 logical pixels, pixel ratio 3).
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { browserPath } from './browser.mjs';

/**
 * Resolved against this script's own URL, so the absolute path put into the bundle's import does
 * not depend on the working directory.
 */
const painterPath = fileURLToPath(
  new URL('../src/core/ui/progress/trendPainter.ts', import.meta.url),
);

// The measuring code runs in the page; it is bundled with the painter, untouched by this script's
// own compiler.
const inPage = `
import { _TrendPainter } from ${JSON.stringify(painterPath)};
const W = 356;
const H = 170;
const ratio = 3;
window.measureTrend = (n) => {
  const canvas = document.getElementById('c');
  canvas.width = W * ratio;
  canvas.height = H * ratio;
  const ctx = canvas.getContext('2d');
  const points = Array.from({ length: n }, (_, i) => ({
    percentage: 70 + 20 * Math.sin(i / 7) + (i % 5),
    examDate: '2024-' + String((i % 12) + 1).padStart(2, '0') + '-' + String((i % 28) + 1).padStart(2, '0'),
  }));
  const painter = new _TrendPainter(points, {
    line: '#28786b',
    grid: 'rgba(158, 158, 158, 0.22)',
    text: '#9e9e9e',
    value: '#172334',
    ring: '#ffffff',
  });
  const draw = () => {
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, W, H);
    painter.paint(ctx, W, H);
    // Reading one pixel makes the canvas finish its drawing inside the measured time.
    ctx.getImageData(0, 0, 1, 1);
  };
  for (let i = 0; i < 20; i++) draw();
  const times = [];
  for (let run = 0; run < 31; run++) {
    const start = performance.now();
    for (let i = 0; i < 20; i++) draw();
    times.push((performance.now() - start) / 20);
  }
  times.sort((a, b) => a - b);
  return times[15];
};
`;

/**
 * The source is a string, so it enters through stdin. With write off, the result stays in memory
 * as outputFiles[0], and the iife format lets it run as a classic script tag that sets
 * window.measureTrend.
 */
const bundle = await build({
  stdin: { contents: inPage, resolveDir: process.cwd(), loader: 'js' },
  bundle: true,
  format: 'iife',
  write: false,
});

/**
 * Chromium refuses to start as root with its sandbox on, hence the flag. browserPath throws with
 * an install hint when it finds no browser.
 */
const browser = await chromium.launch({ executablePath: browserPath(), args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  // The canvas has to be in the page before measureTrend runs, since that looks it up by its id.
  await page.setContent('<canvas id="c"></canvas>');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  // The calls run one after the other in the same page. Each makes 20 untimed paints first, then
  // returns element 15 of 31 sorted batch averages, the middle one.
  const result = {
    p30: (await page.evaluate('measureTrend(30)')) as number,
    p365: (await page.evaluate('measureTrend(365)')) as number,
  };
  // With 0.200 ms for 30 points and 0.300 ms for 365, this prints 1.50×. The target is only
  // printed: a higher ratio does not fail the run.
  const ratio = result.p365 / result.p30;
  console.log('\nTrend chart (356 × 170 at pixel ratio 3, median of 31 × 20 paints)');
  console.log(`  30 points    ${result.p30.toFixed(3)} ms`);
  console.log(`  365 points   ${result.p365.toFixed(3)} ms`);
  console.log(`  ratio        ${ratio.toFixed(2)}×   (target ≤ 2×)`);
} finally {
  await browser.close();
}
