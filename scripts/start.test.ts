// @vitest-environment node
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';

const start = fileURLToPath(new URL('./start.mjs', import.meta.url));
/**
 * The working directory of each run: the script starts its servers by relative paths such as
 * `node_modules/.bin/vite`.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
let held: Server | undefined;

afterEach(async () => {
  // Waits for the close, so that the port is released before the next test; with no server held it
  // resolves at once.
  await new Promise((resolve) => (held ? held.close(resolve) : resolve(undefined)));
  held = undefined;
});

/** Listens on a free port of 127.0.0.1 and returns it. */
async function holdPort(): Promise<number> {
  held = createServer();
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => held!.listen(0, '127.0.0.1', resolve));
  return (held.address() as { port: number }).port;
}

/** A port that was free a moment ago. */
async function holdFreeButUnused(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * The given settings come last and so override inherited ones. At the timeout the child gets
 * SIGTERM, which the script answers by stopping its servers and exiting with 0, so such a run
 * cannot pass for the expected code 1.
 */
function run(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(process.execPath, [start], {
      // Ends a start that got past the check and runs the servers.
      timeout: 20_000,
      cwd: root,
      env: { ...process.env, ...env },
    });
    let stderr = '';
    child.stderr!.on('data', (chunk: string) => (stderr += chunk));
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

it.each([
  ['PORT', 'the development backend', 'APP_PORT'],
  ['APP_PORT', 'the app', 'PORT'],
])('names %s when the port of %s is taken, and starts nothing', async (setting, what, other) => {
  const port = await holdPort();
  const free = await holdFreeButUnused();
  // The other port is free, so the message must name one setting alone.
  const { code, stderr } = await run({ [setting]: String(port), [other]: String(free) });
  expect(code).toBe(1);
  expect(stderr).toContain(`Port ${port} on 127.0.0.1 is in use, so ${what} cannot start there`);
  // The suggestion is the next number: with 50000 taken, `PORT=50001 npm start`.
  expect(stderr).toContain(`${setting}=${port + 1} npm start`);
  expect(stderr).not.toContain(`with ${other}`);
});
