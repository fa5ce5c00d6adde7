// Starts the development backend (in memory, with test hooks), builds the app against it the way
// a release is built (tree-shaken, minified) and serves that build for all browser journeys.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { startBackend, type RunningBackend } from '../dev-backend/src/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
    /** Sent with every /__test request; made for this run only. */
    testHooksSecret: string;
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const outDir = fileURLToPath(new URL('../dist-e2e', import.meta.url));

let backend: RunningBackend | undefined;
let server: PreviewServer | undefined;

export async function setup(project: TestProject) {
  const testHooksSecret = randomBytes(24).toString('base64url');
  backend = await startBackend({
    port: 0,
    httpTestHooks: true,
    testHooksSecret,
    // Every journey signs a fresh phone up from this one address.
    smsSendsPerClientHour: 10_000,
  });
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
  project.provide('testHooksSecret', testHooksSecret);
}

export async function teardown() {
  await server?.close();
  await backend?.stop();
}
