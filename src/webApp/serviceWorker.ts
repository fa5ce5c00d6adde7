// The web app's service worker (built into sw.js by scripts/webAppPlugin.ts, which writes this
// build's file list in place of __VELMO_SHELL__). It keeps the app's shell on the device.
import { type ShellManifest, shellWorker } from './shellWorker.ts';

declare const __VELMO_SHELL__: ShellManifest;

// The parts of the worker's global scope used here (the DOM library has no worker types).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly preloadResponse: Promise<Response | undefined>;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: {
    readonly scope: string;
    readonly navigationPreload?: { enable(): Promise<void> };
  };
  readonly clients: { claim(): Promise<void> };
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const worker = shellWorker({
  manifest: __VELMO_SHELL__,
  scope: scope.registration.scope,
  caches: scope.caches,
  fetch: (request) => scope.fetch(request),
});

// A new build takes over as soon as its shell is stored: the page it serves offline is then the
// one the network last served, and pages already open keep running their own loaded code.
scope.addEventListener('install', (event) => {
  event.waitUntil(worker.install().then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    Promise.all([
      worker.activate(),
      // The page request starts while the worker wakes up, as it goes to the network anyway.
      scope.registration.navigationPreload?.enable(),
    ]).then(() => scope.clients.claim()),
  );
});

scope.addEventListener('fetch', (event) => {
  const answer = worker.respond(event.request, event.preloadResponse);
  if (answer) event.respondWith(answer);
});
