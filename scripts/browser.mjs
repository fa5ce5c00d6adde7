// Finds the Chromium-family browser that the journeys, the benches and the icon script drive, and
// installs Debian's when none is found on a Debian or Ubuntu machine where we are root.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { homedir } from 'node:os';

export const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'microsoft-edge'];

/** Where browsers usually land when they are not on PATH. */
export function usualPlaces(platform = process.platform, home = homedir()) {
  if (platform === 'darwin') {
    const apps = [
      'Chromium.app/Contents/MacOS/Chromium',
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    return [
      ...apps.map((a) => `/Applications/${a}`),
      ...apps.map((a) => join(home, 'Applications', a)),
    ];
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/lib/chromium/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
  ];
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to drive: `CHROMIUM_PATH` (or `CHROME_PATH`, which Lighthouse reads), then the usual
 * names on PATH, then the usual install places; undefined when there is none.
 */
export function findBrowser({
  env = process.env,
  platform = process.platform,
  home = homedir(),
  isExecutable = executable,
} = {}) {
  const set = env.CHROMIUM_PATH || env.CHROME_PATH;
  if (set) return set;
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutable(path)) return path;
    }
  }
  return usualPlaces(platform, home).find(isExecutable);
}

/** The browser's path, or an error that says how to get one. */
export function browserPath() {
  const path = findBrowser();
  if (path) return path;
  throw new Error(`No Chromium found. ${installHint()}`);
}

function osRelease() {
  try {
    return readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

/** Debian and its children (Ubuntu, Mint, …) ship chromium under that name. */
export function isDebianLike(release = osRelease()) {
  return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
}

/**
 * What Debian and its children install: the browser, and the fonts that screenshots need for
 * Chinese and Japanese and for emoji, which teachers' answers use (without them, empty boxes).
 */
export const DEBIAN_PACKAGES = ['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji'];

/** One line naming what to run on this system. */
export function installHint(platform = process.platform, release = osRelease()) {
  const how =
    platform === 'darwin'
      ? 'brew install --cask chromium'
      : isDebianLike(release)
        ? `sudo apt-get install ${DEBIAN_PACKAGES.join(' ')}`
        : /^(ID|ID_LIKE)=.*\b(fedora|rhel)\b/m.test(release)
          ? 'sudo dnf install chromium google-noto-sans-cjk-fonts google-noto-color-emoji-fonts'
          : /^(ID|ID_LIKE)=.*\barch\b/m.test(release)
            ? 'sudo pacman -S chromium noto-fonts-cjk noto-fonts-emoji'
            : 'install Chromium or Chrome';
  return `Run \`${how}\`, or set CHROMIUM_PATH to a Chromium or Chrome binary.`;
}

/**
 * Makes sure a browser is there before the tests start: finds one, or installs Debian's chromium
 * (with the CJK fonts, so that screenshots show Chinese and Japanese) where that is possible.
 * Returns the path; exits with one line when there is no way.
 */
export function ensureBrowser() {
  const found = findBrowser();
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (process.platform === 'linux' && root && isDebianLike()) {
    console.log(
      `No Chromium found: installing Debian's ${DEBIAN_PACKAGES.join(', ')} for the browser tests ` +
        '(about 400 MB, a minute or two) …',
    );
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', ...DEBIAN_PACKAGES], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    });
    const installed = findBrowser();
    if (installed) return installed;
  }
  console.error(`No Chromium found for the browser tests. ${installHint()}`);
  process.exit(1);
}
