// A fake backend at the HTTP layer for screen tests: the real request core runs against it.
import { vi } from 'vitest';

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface ReplyValue {
  status?: number;
  json?: unknown;
  /** Raw body text, sent instead of `json`. */
  body?: string;
}

/** A reply, or a function of the request that returns one (a rejection fails the request). */
export type Reply = ReplyValue | ((req: SentRequest) => ReplyValue | Promise<ReplyValue>);

type Route = { method: string; path: string | RegExp; reply: Reply; once: boolean };

export interface FakeFetch {
  /** Answers `METHOD /path` (exact path with query, or a pattern) until replaced. */
  on(method: string, path: string | RegExp, reply: Reply): FakeFetch;
  /** Answers the next matching request only. */
  once(method: string, path: string | RegExp, reply: Reply): FakeFetch;
  /** A request that never answers, until `release` is called with a reply. */
  hold(method: string, path: string | RegExp): { release: (reply: Reply) => void };
  readonly requests: SentRequest[];
  sent(method: string, path: string): SentRequest[];
}

export function installFakeFetch(): FakeFetch {
  const routes: Route[] = [];
  const requests: SentRequest[] = [];
  const find = (method: string, path: string) => {
    for (let i = routes.length - 1; i >= 0; i--) {
      const r = routes[i]!;
      if (
        r.method === method &&
        (typeof r.path === 'string' ? r.path === path : r.path.test(path))
      ) {
        if (r.once) routes.splice(i, 1);
        return r;
      }
    }
    return undefined;
  };
  const answer = async (reply: Reply, req: SentRequest) => {
    const r = typeof reply === 'function' ? await reply(req) : reply;
    const text = r.body ?? JSON.stringify(r.json ?? {});
    return new Response(text, { status: r.status ?? 200 });
  };
  vi.stubGlobal('fetch', async (input: URL | string, init: RequestInit = {}) => {
    const url = new URL(String(input));
    const headers = Object.fromEntries(init.headers as [string, string][]);
    const req: SentRequest = {
      method: init.method ?? 'GET',
      path: url.pathname + url.search,
      headers,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(req);
    const route = find(req.method, req.path);
    if (!route)
      return new Response(JSON.stringify({ detail: `no fake for ${req.method} ${req.path}` }), {
        status: 404,
      });
    return answer(route.reply, req);
  });
  const api: FakeFetch = {
    on(method, path, reply) {
      routes.push({ method, path, reply, once: false });
      return api;
    },
    once(method, path, reply) {
      routes.push({ method, path, reply, once: true });
      return api;
    },
    hold(method, path) {
      let release!: (reply: Reply) => void;
      const gate = new Promise<Reply>((resolve) => (release = resolve));
      routes.push({
        method,
        path,
        once: true,
        reply: async (req) => {
          const reply = await gate;
          return typeof reply === 'function' ? reply(req) : reply;
        },
      });
      return { release };
    },
    requests,
    sent: (method, path) => requests.filter((r) => r.method === method && r.path === path),
  };
  return api;
}
