// npm start: the development backend and the app together. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

const HOST = '127.0.0.1';
const backendPort = process.env.PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const apiBase = `http://${HOST}:${backendPort}`;
const bin = (name) => `node_modules/.bin/${name}`;

/** Whether `port` can be listened on, found by listening on it for a moment. */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(Number(port), HOST, () => probe.close(() => resolve(true)));
  });
}

// Vite's own answer to a taken port names no setting; say which one moves each server.
const taken = [];
for (const [port, setting, what] of [
  [backendPort, 'PORT', 'the development backend'],
  [appPort, 'APP_PORT', 'the app'],
]) {
  if (!(await portFree(port))) taken.push({ port, setting, what });
}
if (taken.length > 0) {
  for (const { port, setting, what } of taken) {
    console.error(
      `Port ${port} on ${HOST} is in use, so ${what} cannot start there. Choose another port ` +
        `with ${setting}, for example: ${setting}=${Number(port) + 1} npm start`,
    );
  }
  process.exit(1);
}

const children = [
  spawn(bin('tsx'), ['dev-backend/src/main.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, PORT: backendPort },
  }),
  spawn(bin('vite'), ['--host', HOST, '--port', appPort, '--strictPort'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, API_BASE: apiBase },
  }),
];

setTimeout(() => {
  console.log(`\nVelmo guardian app: http://${HOST}:${appPort}/  (backend ${apiBase})`);
  console.log('Sign in with the demo account above, or register with any mobile number');
  console.log('starting with 1 and the SMS code printed by the backend. Ctrl-C stops both.\n');
}, 1500);

let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
};
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
