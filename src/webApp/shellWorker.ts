// What the service worker does, apart from the worker's own events (serviceWorker.ts), so that
// it runs under test with an in-memory cache and network.
//
// The shell is one build: its files, under a cache named by the build's content hash. Pages are
// always asked of the network first, so that a new deployment shows on the next load and the app
// never runs against a backend it was not built for; only when the network fails does the cached
// page of the build this worker holds open the app. The files a page loads are looked up in that
// cache (their names carry their hash, or they belong to this build's page). Nothing else is
// touched: backend answers and image URLs go past the worker and are never stored.

/** The files of one build, as the build writes them into the worker. */
export interface ShellManifest {
  /** Content hash of the build's shell. */
  version: string;
  /** Paths relative to the app's root, the page ("index.html") among them. */
  files: string[];
  /** The files whose names do not change with their content: the page and the public files. */
  unversioned: string[];
}

export const SHELL_CACHE_PREFIX = 'velmo-shell-';
const PAGE = 'index.html';

export interface ShellWorkerOptions {
  manifest: ShellManifest;
  /** The app's root URL (the worker registration's scope). */
  scope: string;
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
}

export interface ShellWorker {
  readonly cacheName: string;
  /** Stores every file of the shell; fails (and the worker is not installed) if one is missing. */
  install(): Promise<void>;
  /** Removes the shells of earlier builds. */
  activate(): Promise<void>;
  /**
   * The answer for `request`, or undefined when the worker leaves it to the network. `preload` is
   * the browser's navigation preload of a page, where there is one.
   */
  respond(request: Request, preload?: Promise<Response | undefined>): Promise<Response> | undefined;
}

export function shellWorker({ manifest, scope, caches, fetch }: ShellWorkerOptions): ShellWorker {
  const cacheName = SHELL_CACHE_PREFIX + manifest.version;
  const urls = new Set(manifest.files.map((file) => new URL(file, scope).href));
  const unversioned = new Set(manifest.unversioned.map((file) => new URL(file, scope).href));
  const pageUrl = new URL(PAGE, scope).href;

  // Hosts and CDNs send `Vary: Origin`, and the page's scripts are CORS requests with an Origin
  // that the worker's own install requests did not send: honouring Vary would find nothing. The
  // shell's files are this build's, named by their content, so any stored copy is the right one.
  async function fromCache(request: Request | string): Promise<Response | undefined> {
    const cache = await caches.open(cacheName);
    return cache.match(request, { ignoreVary: true });
  }

  async function page(request: Request, preload?: Promise<Response | undefined>) {
    try {
      return (await preload) ?? (await fetch(request));
    } catch (networkFailure) {
      const cached = await fromCache(pageUrl);
      if (cached) return cached;
      throw networkFailure;
    }
  }

  async function file(request: Request) {
    return (await fromCache(request)) ?? fetch(request);
  }

  return {
    cacheName,
    async install() {
      const cache = await caches.open(cacheName);
      // A file without a hash in its name is revalidated, so that it is this build's and not one
      // the HTTP cache kept; the others may come from that cache, as the page has just read many.
      const requests = [...urls].map(
        (url) => new Request(url, unversioned.has(url) ? { cache: 'no-cache' } : {}),
      );
      await cache.addAll(requests);
    },
    async activate() {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== cacheName)
          .map((name) => caches.delete(name)),
      );
    },
    respond(request, preload) {
      if (request.method !== 'GET') return undefined;
      const url = new URL(request.url);
      if (!url.href.startsWith(scope)) return undefined;
      if (request.mode === 'navigate') return page(request, preload);
      url.hash = '';
      return urls.has(url.href) ? file(request) : undefined;
    },
  };
}
