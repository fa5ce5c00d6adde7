// What the benches share: a release build served as a static host serves it, and the demo
// family's session on the development backend.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';

/**
 * Keys keep the leading dot because extname returns it; an extension missing here is sent as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The base only gives URL something to resolve a relative request target against. Taking
    // pathname drops the query, so /assets/a.js?v=1 looks up /assets/a.js.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = join(dir, path);
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    try {
      // A request for / becomes index.html inside dir. A path that does not exist makes statSync
      // throw, which ends in the 404 below.
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = readFileSync(file);
      // Compressed and cacheable, as any static host would serve a release.
      const gz = gzipSync(body);
      // The type comes from the resolved file but the caching from the requested path: / is sent
      // as text/html with no-cache, while anything under /assets/ may be kept for 31,536,000
      // seconds, or 365 days.
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Encoding': 'gzip',
        'Cache-Control': path.startsWith('/assets/') ? 'max-age=31536000, immutable' : 'no-cache',
      });
      res.end(gz);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // URL is built in the callback. The caller owns the server and has to close it.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, url: `http://127.0.0.1:${port}/` });
    }),
  );
}

export async function demoToken(api: string): Promise<string> {
  const res = await fetch(`${api}/auth/guardian/password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: 'velmo-demo' }),
  });
  const { token } = (await res.json()) as { token: string };
  return token;
}

export async function backendJson(
  api: string,
  token: string,
  path: string,
  body?: object,
): Promise<Record<string, unknown>> {
  // Giving a body turns the call into a POST. Without one, body stays undefined, which matters
  // because fetch rejects a GET that carries a body.
  const res = await fetch(`${api}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body && JSON.stringify(body),
  });
  // fetch resolves on statuses such as 404 or 500 too, so this check keeps an error reply from
  // being returned as data.
  if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A page of a phone at 390×844 with touch, in Chinese, as the benches measure the app. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  return context.newPage();
}
