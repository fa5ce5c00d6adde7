// npm start: the development backend and the app together. Ctrl-C stops both.
import { spawn } from 'node:child_process';

const backendPort = process.env.PORT ?? '8787';
const appPort = process.env.APP_PORT ?? '5173';
const apiBase = `http://127.0.0.1:${backendPort}`;
const bin = (name) => `node_modules/.bin/${name}`;

const children = [
  spawn(bin('tsx'), ['dev-backend/src/main.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, PORT: backendPort },
  }),
  spawn(bin('vite'), ['--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, API_BASE: apiBase },
  }),
];

setTimeout(() => {
  console.log(`\nVelmo guardian app: http://127.0.0.1:${appPort}/  (backend ${apiBase})`);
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
