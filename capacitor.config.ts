// Native shell settings. The Capacitor CLI (Node 22+) reads this file when the Android or iOS
// projects are generated; the web build and the tests do not need it.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, unknown>;
}

const config: CapacitorConfig = {
  appId: 'ai.velmo.parent',
  appName: 'Velmo·家长版',
  webDir: 'dist',
};

export default config;
