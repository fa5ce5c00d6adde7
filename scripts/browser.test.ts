// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { findBrowser, installHint, isDebianLike } from './browser.mjs';

/**
 * Samples in the form of /etc/os-release. Each ID stands at the start of its own line, because the
 * patterns in browser.mjs anchor there; the Ubuntu sample matches by ID as well as by ID_LIKE.
 */
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12"\nID=debian\n';
const UBUNTU = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const FEDORA = 'NAME="Fedora Linux"\nID=fedora\n';
const ARCH = 'NAME="Arch Linux"\nID=arch\n';

describe('findBrowser', () => {
  const on =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);

  // Each row holds a title, the environment, the accepted paths and the expected result. In the
  // first, /x/chrome is not among the accepted paths, yet it wins: a setting is returned
  // unchecked. In the third, /b/chromium beats /a/google-chrome because the search tries one name
  // in all directories before the next name.
  it.each([
    [
      'a setting wins over PATH',
      { CHROMIUM_PATH: '/x/chrome', PATH: '/usr/bin' },
      on('/usr/bin/chromium'),
      '/x/chrome',
    ],
    ["Lighthouse's setting is read too", { CHROME_PATH: '/y/chrome', PATH: '' }, on(), '/y/chrome'],
    [
      'chromium before the other names',
      { PATH: '/a:/b' },
      on('/a/google-chrome', '/b/chromium'),
      '/b/chromium',
    ],
    [
      'the earlier PATH entry for one name',
      { PATH: '/a:/b' },
      on('/a/chromium', '/b/chromium'),
      '/a/chromium',
    ],
    [
      'Edge when it is all there is',
      { PATH: '/opt/bin' },
      on('/opt/bin/microsoft-edge'),
      '/opt/bin/microsoft-edge',
    ],
    [
      'a usual place off PATH',
      { PATH: '/nowhere' },
      on('/opt/google/chrome/chrome'),
      '/opt/google/chrome/chrome',
    ],
    ['nothing at all', { PATH: '/nowhere' }, on(), undefined],
  ])('%s', (_, env, isExecutable, want) => {
    expect(findBrowser({ env, platform: 'linux', home: '/home/u', isExecutable })).toBe(want);
  });

  it('looks in the applications folders on macOS', () => {
    // Under the home folder rather than /Applications, so the match comes from the second half of
    // the macOS list, which is joined to home.
    const chrome = '/home/u/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
    expect(
      findBrowser({
        env: { PATH: '/usr/bin' },
        platform: 'darwin',
        home: '/home/u',
        isExecutable: on(chrome),
      }),
    ).toBe(chrome);
    // A Linux place is not a Mac's.
    expect(
      findBrowser({
        env: { PATH: '' },
        platform: 'darwin',
        home: '/h',
        isExecutable: on('/usr/bin/chromium'),
      }),
    ).toBeUndefined();
  });
});

describe('installHint', () => {
  // A closing backtick in an expected text pins the end of the command. The empty Linux release
  // matches no family and gets the general advice, which still names CHROMIUM_PATH.
  it.each([
    ['linux', DEBIAN, 'sudo apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji`'],
    ['linux', UBUNTU, 'sudo apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji`'],
    ['linux', FEDORA, 'sudo dnf install chromium google-noto-sans-cjk-fonts google-noto-color'],
    ['linux', ARCH, 'sudo pacman -S chromium noto-fonts-cjk noto-fonts-emoji`'],
    ['darwin', '', 'brew install --cask chromium'],
    ['linux', '', 'CHROMIUM_PATH'],
  ] as const)('%s %#', (platform, release, want) => {
    expect(installHint(platform, release)).toContain(want);
  });

  it('knows Debian and its children only', () => {
    // The empty string is passed on as it is, since a default applies only to undefined; the
    // machine's own release file is therefore not read.
    expect([DEBIAN, UBUNTU, FEDORA, ''].map((r) => isDebianLike(r))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
