// The installable web app: builds the service worker (src/webApp/serviceWorker.ts) into sw.js
// beside the page and writes into it the list of this build's shell files and their hash.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin, ResolvedConfig } from 'vite';
import type { ShellManifest } from '../src/webApp/shellWorker.ts';

export const SERVICE_WORKER_FILE = 'sw.js';
// Joined by hand: Vite rewrites `new URL('…', import.meta.url)` into an asset URL under test.
const ENTRY = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'src',
  'webApp',
  'serviceWorker.ts',
);
const PLACEHOLDER = '__VELMO_SHELL__';

/**
 * Whether a file of the build belongs to the shell that opens offline: the page, its scripts and
 * styles, the catalog, the manifest and the images. Fonts stay on the network: the only ones in
 * the build are KaTeX's, which only server content (never there offline) uses.
 */
export function isShellFile(name: string): boolean {
  return name !== SERVICE_WORKER_FILE && /\.(html|js|css|json|webmanifest|png|svg|ico)$/.test(name);
}

/**
 * The shell of a build from its files, as [path, content], and the paths among them whose names
 * carry no content hash: the version covers names and bytes.
 */
export function shellManifest(
  files: Iterable<[string, string | Uint8Array]>,
  unversioned: ReadonlySet<string>,
): ShellManifest {
  const shell = [...files].filter(([name]) => isShellFile(name));
  shell.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const hash = createHash('sha256');
  for (const [name, content] of shell) hash.update(`${name}\0${content.length}\0`).update(content);
  const names = shell.map(([name]) => name);
  return {
    version: hash.digest('hex').slice(0, 12),
    files: names,
    unversioned: names.filter((name) => unversioned.has(name)),
  };
}

function* publicFiles(dir: string): Generator<[string, Uint8Array]> {
  if (!dir || !existsSync(dir)) return;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    yield [relative(dir, path).split(sep).join('/'), readFileSync(path)];
  }
}

export function webAppPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmo-web-app',
    apply: 'build',
    config: () => ({ define: { __VELMO_SERVICE_WORKER__: JSON.stringify(SERVICE_WORKER_FILE) } }),
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: ENTRY, fileName: SERVICE_WORKER_FILE });
    },
    generateBundle: {
      // After the page and the catalog files are in the bundle.
      order: 'post',
      handler(_options, bundle) {
        const files: [string, string | Uint8Array][] = Object.values(bundle).map((item) => [
          item.fileName,
          item.type === 'chunk' ? item.code : item.source,
        ]);
        const copied = config.build.copyPublicDir ? [...publicFiles(config.publicDir)] : [];
        files.push(...copied);
        // Everything the bundler wrote carries its hash in its name (the catalog in its
        // directory's), except the page.
        const unversioned = new Set(['index.html', ...copied.map(([name]) => name)]);
        const manifest = shellManifest(files, unversioned);
        if (!manifest.files.includes('index.html')) this.error('the build has no index.html');
        const worker = bundle[SERVICE_WORKER_FILE];
        if (worker?.type !== 'chunk' || !worker.code.includes(PLACEHOLDER)) {
          this.error(`${SERVICE_WORKER_FILE} was not built with its file list`);
        }
        worker.code = worker.code.replaceAll(PLACEHOLDER, JSON.stringify(manifest));
      },
    },
  };
}
