// A host of its own for the web-app journey: release-like builds deployed one after the other
// into the same directory, served from one origin the way a static host serves a release, with
// the validators and the Vary header that real hosts send.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const configFile = join(root, 'vite.config.ts');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
};

/** Marks a deployment's page, so that the journey can tell which one a load showed. */
function deploymentMark(name: string): Plugin {
  return {
    name: 'journey-deployment-mark',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'deployment', content: name } }],
  };
}

export interface StaticHost {
  url: string;
  /** Builds the app, marked `name`, in place of what the host served so far. */
  deploy(name: string): Promise<void>;
  /** The cache that the deployed worker fills: its name and the URLs it holds. */
  shell(): Record<string, string[]>;
  close(): Promise<void>;
}

export async function staticHost(apiBase: string): Promise<StaticHost> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-web-app-'));
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    const file = join(dir, path.endsWith('/') ? path + 'index.html' : path);
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
      const body = readFileSync(file);
      const etag = `"${createHash('sha1').update(body).digest('base64url')}"`;
      const headers = {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': path.startsWith('/assets/') ? 'max-age=31536000, immutable' : 'no-cache',
        // What static hosts and CDNs add: the answer may differ by origin and encoding.
        Vary: 'Origin, Accept-Encoding',
        ETag: etag,
      };
      if (req.headers['if-none-match'] === etag) return void res.writeHead(304, headers).end();
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    async deploy(name) {
      process.env.API_BASE = apiBase;
      await build({
        root,
        configFile,
        mode: 'e2e',
        logLevel: 'error',
        plugins: [deploymentMark(name)],
        build: { outDir: dir, emptyOutDir: true },
      });
    },
    shell() {
      const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
      const found = /"version":"([0-9a-f]+)","files":(\[[^\]]*\])/.exec(worker);
      if (!found) throw new Error('the deployed worker holds no shell manifest');
      const [, version, list] = found;
      const files = JSON.parse(list!) as string[];
      return { [`velmo-shell-${version}`]: files.map((f) => url + f).sort() };
    },
    async close() {
      const closed = new Promise((resolve) => server.close(resolve));
      server.closeAllConnections();
      await closed;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
