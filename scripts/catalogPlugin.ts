// Splits the translation catalog into the files the app reads (see src/core/i18n/catalogFiles.ts):
// emitted into the build, served from the source file by the dev server.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { catalogAsset, MESSAGES_FILE, splitCatalog } from '../src/core/i18n/catalogFiles.ts';

// Joined by hand: Vite rewrites `new URL('…', import.meta.url)` into an asset URL under test.
export const CATALOG_SOURCE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'i18n',
  'catalog.json',
);

export function catalogVersion(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 12);
}

function readCatalog(): { text: string; version: string } {
  const text = readFileSync(CATALOG_SOURCE, 'utf8');
  return { text, version: catalogVersion(text) };
}

export function catalogPlugin(): Plugin {
  const { text, version } = readCatalog();
  return {
    name: 'velmo-catalog',
    config: () => ({ define: { __VELMO_CATALOG_VERSION__: JSON.stringify(version) } }),
    configureServer(server) {
      // The dev server always serves the file as it is now, whatever hash the page asks for.
      server.middlewares.use((req, res, next) => {
        const m = /\/assets\/i18n\/[0-9a-f]+\/([A-Za-z0-9_-]+)\.json$/.exec(req.url ?? '');
        if (!m) return next();
        const files = new Map(
          splitCatalog(JSON.parse(readCatalog().text) as Record<string, unknown>),
        );
        const body = files.get(m[1]!);
        if (body === undefined) return next();
        res.setHeader('Content-Type', 'application/json; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(body);
      });
    },
    // Every start-up reads these two, whatever the language: the browser fetches them alongside
    // the app's code instead of after it.
    transformIndexHtml: () =>
      [MESSAGES_FILE, 'en'].map((name) => ({
        tag: 'link',
        attrs: {
          rel: 'preload',
          as: 'fetch',
          href: catalogAsset(name, version),
          crossorigin: 'anonymous',
        },
        injectTo: 'head' as const,
      })),
    generateBundle() {
      for (const [name, body] of splitCatalog(JSON.parse(text) as Record<string, unknown>)) {
        this.emitFile({ type: 'asset', fileName: catalogAsset(name, version), source: body });
      }
    },
  };
}
