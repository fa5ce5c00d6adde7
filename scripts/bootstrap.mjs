// Installs the packages from the lock file when node_modules is missing or older than the lock,
// so that every npm script works on a fresh clone. With --browser it also makes sure that a
// Chromium is there for the browser tests and benches (scripts/browser.mjs).
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

const lock = 'package-lock.json';
const stamp = 'node_modules/.package-lock.json';

function stale() {
  if (!existsSync(stamp)) return true;
  try {
    const want = JSON.parse(readFileSync(lock, 'utf8')).packages ?? {};
    const have = JSON.parse(readFileSync(stamp, 'utf8')).packages ?? {};
    return Object.entries(want).some(
      ([path, meta]) => path !== '' && !meta.optional && have[path]?.version !== meta.version,
    );
  } catch {
    return true;
  }
}

if (stale()) {
  console.log('Installing packages from package-lock.json …');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

if (process.argv.includes('--browser')) {
  const { ensureBrowser } = await import('./browser.mjs');
  ensureBrowser();
}
