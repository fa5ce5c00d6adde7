// Starts the development backend (in memory, with test hooks), builds the app against it the way
// a release is built (tree-shaken, minified) and serves that build for all browser journeys.
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { startBackend, type RunningBackend } from '../dev-backend/src/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const outDir = fileURLToPath(new URL('../dist-e2e', import.meta.url));

let backend: RunningBackend | undefined;
let server: PreviewServer | undefined;

export async function setup(project: TestProject) {
  backend = await startBackend({ port: 0, httpTestHooks: true });
  process.env.API_BASE = backend.url;
  // Mode "e2e": a release bundle in every way but the check that the backend is remote.
  await build({ root, configFile, mode: 'e2e', logLevel: 'error', build: { outDir } });
  server = await preview({
    root,
    configFile,
    mode: 'e2e',
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no address');
  project.provide('appUrl', url);
  project.provide('apiUrl', backend.url);
}

export async function teardown() {
  await server?.close();
  await backend?.stop();
}
