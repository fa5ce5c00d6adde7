/*
 * Opens an HTTP listener around a backend and hands back its address together with a way to shut
 * both down. The promise settles once the socket is listening or has failed, so the reported URL
 * carries the real port even when 0 was requested.
 */
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createBackend, type Backend, type BackendOptions } from './app.ts';
import { isLoopbackHost } from './settings.ts';

export interface RunningBackend {
  backend: Backend;
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:8787. */
  url: string;
  stop(): Promise<void>;
}

/** Starts the backend on a socket; port 0 picks a free one (what test harnesses want). */
export function startBackend(
  options: BackendOptions & { port?: number; host?: string } = {},
): Promise<RunningBackend> {
  const { port = 0, host = '127.0.0.1', ...backendOptions } = options;
  // Checked before createBackend runs, so a refused host leaves no backend to close.
  if (backendOptions.httpTestHooks && !isLoopbackHost(host)) {
    return Promise.reject(new Error(`The test hooks listen only on loopback, not ${host}.`));
  }
  const backend = createBackend(backendOptions);
  return new Promise((resolve, reject) => {
    const server = serve(
      { fetch: backend.app.fetch, port, hostname: host },
      (info: AddressInfo) => {
        const shownHost = info.family === 'IPv6' ? `[${info.address}]` : info.address;
        const url = `http://${shownHost}:${info.port}`;
        if (backendOptions.publicOrigin === undefined) backend.settings.publicOrigin = url;
        resolve({
          backend,
          url,
          stop: () =>
            new Promise<void>((done) => {
              server.close(() => {
                backend.close();
                done();
              });
              // Keep-alive sockets of a browser would hold close() open.
              if ('closeAllConnections' in server) server.closeAllConnections();
            }),
        });
      },
    );
    // A failed listen, such as a port already in use, closes the backend created above before
    // rejecting.
    server.once('error', (error) => {
      backend.close();
      reject(error);
    });
  });
}
