// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SHELL_CACHE_PREFIX, shellWorker } from './shellWorker.ts';

/**
 * The trailing slash matters: relative file names resolve below this URL, and slicing off its
 * length turns a full URL back into a path such as 'assets/index-abc.js'.
 */
const SCOPE = 'https://app.test/guardian/';
const FILES = ['index.html', 'assets/index-abc.js', 'assets/i18n/1a2b/en.json'];
const manifest = (version: string) => ({ version, files: FILES, unversioned: ['index.html'] });

interface Stored {
  request: Request;
  response: Response;
}

/** A request's header that a stored answer's `Vary` names differs from the stored request's. */
function varies({ request, response }: Stored, asked: Request): boolean {
  const vary = response.headers.get('Vary');
  if (!vary) return false;
  return vary
    .split(',')
    .map((name) => name.trim())
    .some((name) => name === '*' || asked.headers?.get(name) !== request.headers?.get(name));
}

/** Cache storage in memory, keyed by URL, that honours `Vary` as browsers do. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Stored>>();
  constructor(public network: Network) {}
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, Stored>();
    this.stores.set(name, store);
    const network = this.network;
    return {
      async match(asked: Request | string, options?: CacheQueryOptions) {
        const request = typeof asked === 'string' ? new Request(asked) : asked;
        const stored = store.get(request.url);
        if (!stored || (!options?.ignoreVary && varies(stored, request))) return undefined;
        return stored.response.clone();
      },
      async addAll(requests: Request[]) {
        const answers = await Promise.all(requests.map((r) => network.fetch(r)));
        if (answers.some((a) => !a.ok)) throw new TypeError('a file is missing');
        requests.forEach((request, i) =>
          store.set(request.url, { request, response: answers[i]! }),
        );
      },
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

/** A server that answers every URL with "network <path>", until it goes offline. */
class Network {
  online = true;
  missing = new Set<string>();
  readonly requested: string[] = [];
  /** How each request may use the HTTP cache, by path. */
  readonly cacheModes = new Map<string, RequestCache>();
  fetch = async (request: Request) => {
    this.requested.push(request.url);
    this.cacheModes.set(request.url.slice(SCOPE.length), request.cache);
    if (!this.online) throw new TypeError('Failed to fetch');
    const path = request.url.slice(SCOPE.length);
    if (this.missing.has(path)) return new Response('not found', { status: 404 });
    // As real hosts and CDNs answer.
    return new Response(`network ${path}`, { headers: { Vary: 'Origin, Accept-Encoding' } });
  };
}

async function installed(version = 'v1') {
  const network = new Network();
  const caches = new MemoryCaches(network);
  const options = { scope: SCOPE, caches: caches as unknown as CacheStorage, fetch: network.fetch };
  const worker = shellWorker({ ...options, manifest: manifest(version) });
  await worker.install();
  await worker.activate();
  // What the cache holds is told apart from what the network answers now.
  for (const stored of caches.stores.get(worker.cacheName)!.values()) {
    const { headers } = stored.response;
    const body = (await stored.response.text()).replace('network', 'cached');
    stored.response = new Response(body, { headers });
  }
  network.requested.length = 0;
  const cacheModes = new Map(network.cacheModes);
  return { network, caches, worker, options, cacheModes };
}

/** A request of the page: its scripts are CORS requests and carry the page's origin. */
const request = (url: string, init: { mode?: RequestMode; method?: string } = {}) =>
  ({
    url: new URL(url, SCOPE).href,
    method: init.method ?? 'GET',
    mode: init.mode ?? 'cors',
    headers: new Headers(init.mode === 'navigate' ? {} : { Origin: new URL(SCOPE).origin }),
  }) as Request;

describe('the shell service worker', () => {
  it.each([
    [
      'a page while online comes from the network',
      request('', { mode: 'navigate' }),
      true,
      'network ',
    ],
    [
      'a page offline is the cached page',
      request('', { mode: 'navigate' }),
      false,
      'cached index.html',
    ],
    [
      'a deep page offline is the cached page',
      request('x?y=1', { mode: 'navigate' }),
      false,
      'cached index.html',
    ],
    [
      'a shell file comes from the cache',
      request('assets/index-abc.js'),
      true,
      'cached assets/index-abc.js',
    ],
    [
      'a catalog file comes from the cache offline',
      request('assets/i18n/1a2b/en.json'),
      false,
      'cached assets/i18n/1a2b/en.json',
    ],
  ])('%s', async (_case, req, online, body) => {
    const { network, worker } = await installed();
    // Switched after the install, which needs the network to fill the cache.
    network.online = online;
    const answer = await worker.respond(req);
    expect(await answer!.text()).toBe(body);
  });

  it('takes the navigation preload for a page instead of a second request', async () => {
    const { network, worker } = await installed();
    const answer = await worker.respond(
      request('', { mode: 'navigate' }),
      Promise.resolve(new Response('preloaded')),
    );
    expect(await answer!.text()).toBe('preloaded');
    expect(network.requested).toEqual([]);
  });

  it.each([
    ['a backend answer', request('https://api.test/parent/family/overview')],
    ['a private image', request('https://media.test/img/1.png?sig=abc')],
    ['a same-origin file outside the shell', request('assets/KaTeX_Main-Regular-x.woff2')],
    ['a file outside the scope', request('https://app.test/other/index.html')],
    ['a write', request('assets/index-abc.js', { method: 'POST' })],
  ])('leaves %s to the network and stores nothing', async (_case, req) => {
    const { caches, worker } = await installed();
    // The refusal must be a plain undefined, not a promise of one, so the result is checked
    // without awaiting.
    expect(worker.respond(req)).toBeUndefined();
    // Collects the URLs from all caches, so an entry written under another cache name would also
    // be noticed.
    const stored = [...caches.stores.values()].flatMap((store) => [...store.keys()]);
    expect(stored.sort()).toEqual(FILES.map((f) => SCOPE + f).sort());
  });

  it('stores the page as the server has it now, and hashed files as the HTTP cache has them', async () => {
    const { cacheModes } = await installed();
    expect(Object.fromEntries(cacheModes)).toEqual({
      'index.html': 'no-cache',
      'assets/index-abc.js': 'default',
      'assets/i18n/1a2b/en.json': 'default',
    });
  });

  it('fails the install of a build with a missing file, so that the old shell stays', async () => {
    const { caches, options } = await installed('v1');
    const network = new Network();
    network.missing.add('assets/index-abc.js');
    const next = shellWorker({
      ...options,
      fetch: network.fetch,
      manifest: manifest('v2'),
    });
    // The install downloads through the cache's addAll, which uses this network and not the
    // worker's `fetch` option; without the swap the missing file would be found.
    caches.network = network;
    await expect(next.install()).rejects.toThrow();
    expect(caches.stores.get(SHELL_CACHE_PREFIX + 'v1')?.size).toBe(FILES.length);
  });

  it('removes the shells of earlier builds when a new one activates, and no other cache', async () => {
    const { caches, options } = await installed('v1');
    // This name lacks the shell prefix, so activation has to pass over it.
    await caches.open('someone-else');
    const next = shellWorker({ ...options, manifest: manifest('v2') });
    await next.install();
    await next.activate();
    expect((await caches.keys()).sort()).toEqual(['someone-else', SHELL_CACHE_PREFIX + 'v2']);
  });
});
