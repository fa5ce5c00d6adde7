// Starts the development backend (in memory, with test hooks) and the app's dev server once for
// all browser journeys, and hands their addresses to the tests.
import type { TestProject } from 'vitest/node';
import { createServer, type ViteDevServer } from 'vite';
import { startBackend, type RunningBackend } from '../dev-backend/src/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
  }
}

let backend: RunningBackend | undefined;
let vite: ViteDevServer | undefined;

export async function setup(project: TestProject) {
  backend = await startBackend({ port: 0, httpTestHooks: true });
  process.env.API_BASE = backend.url;
  vite = await createServer({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
    clearScreen: false,
  });
  await vite.listen();
  const address = vite.httpServer!.address();
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  project.provide('appUrl', `http://127.0.0.1:${address.port}/`);
  project.provide('apiUrl', backend.url);
}

export async function teardown() {
  await vite?.close();
  await backend?.stop();
}
