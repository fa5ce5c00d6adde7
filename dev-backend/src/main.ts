/*
 * Starts the development backend from the command line. Settings are read from the environment and
 * the arguments, the server is started with them, and then its address and the demo sign-in data
 * are printed. The process runs on until SIGINT or SIGTERM stops the server. Exit codes tell the
 * cases apart: 0 for help or a normal stop, 1 for a taken port, 2 for rejected settings.
 */
import { DEMO_PHONE } from './seed.ts';
import { startBackend } from './server.ts';
import { launchSettings, USAGE } from './settings.ts';

const args = process.argv.slice(2);
if (args.includes('--help')) {
  console.log(USAGE);
  process.exit(0);
}

let settings;
try {
  settings = launchSettings(process.env, args);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(2);
}

const running = await startBackend({
  ...settings.options,
  port: settings.port,
  host: settings.host,
  // Printing SMS codes is the point of a development backend: there is no SMS gateway.
  onSmsCode: (phone, code) => console.log(`[sms] ${phone}: ${code} (valid 5 minutes)`),
}).catch((error: NodeJS.ErrnoException) => {
  // Any other start failure is rethrown, so it keeps its stack instead of the short port message.
  if (error.code !== 'EADDRINUSE') throw error;
  console.error(`Port ${settings.port} on ${settings.host} is in use; choose another with PORT.`);
  process.exit(1);
});
const { demoUser, demoPassword } = running.backend.settings;

console.log(`Velmo development backend: ${running.url}`);
console.log(
  `  data:         ${settings.options.db === ':memory:' ? 'in memory' : settings.options.db}`,
);
console.log(`  demo sign-in: account "${demoUser}", password "${demoPassword}"`);
console.log(`  demo phone:   ${DEMO_PHONE} (SMS codes are printed here)`);
if (settings.options.httpTestHooks) {
  console.log('  test hooks:   on (/__test/*)');
  const failing = running.backend.testHooks.failingRoutes();
  if (failing.length > 0) console.log(`  failing:      ${failing.join(', ')}`);
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A repeated signal during shutdown is ignored, so stop() is called once.
    if (stopping) return;
    stopping = true;
    void running.stop().then(() => process.exit(0));
  });
}
