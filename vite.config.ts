import { createHash } from 'node:crypto';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readBuildSettings, settingsDefine } from './scripts/buildSettings.ts';
import { catalogPlugin } from './scripts/catalogPlugin.ts';
import { webAppPlugin } from './scripts/webAppPlugin.ts';
import { zoneNamesPlugin } from './scripts/zoneNames.ts';

// @ionic/react imports every component from one index; treating Ionic, Stencil and ionicons as
// free of side effects lets the bundler drop the components the app never renders (about half
// of the initial JavaScript). Their CSS files keep their effects.
const sideEffectFree = /node_modules\/(@ionic|@stencil|ionicons)\/.*\.[cm]?js$/;

/**
 * A built page runs only its own scripts and talks only to its backend. Styles stay inline-able
 * (Ionic sets style attributes); images may come from any HTTPS host the backend names. The dev
 * server goes without, as its hot reload injects inline scripts.
 */
function contentSecurityPolicy(apiBase: string): Plugin {
  const policy = (inlineScripts: string[]) =>
    [
      "default-src 'self'",
      // The page's own inline script (its text when the app cannot start), by its hash.
      ["script-src 'self'", ...inlineScripts.map((hash) => `'sha256-${hash}'`)].join(' '),
      "style-src 'self' 'unsafe-inline'",
      // The backend serves private images behind signed URLs (plain HTTP in development).
      `img-src 'self' data: blob: https: ${new URL(apiBase).origin}`,
      "font-src 'self' data:",
      `connect-src 'self' ${new URL(apiBase).origin}`,
      // The service worker and the web app manifest come from the app's own origin.
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'none'",
    ].join('; ');
  return {
    name: 'velmo-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      // After every other change to the page, so that the hashes are of its final scripts.
      order: 'post',
      handler: (html) => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: policy(
              [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, text]) =>
                createHash('sha256').update(text!).digest('base64'),
              ),
            ),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/** The first request to the backend finds its connection open (DNS, TCP and TLS done). */
function backendPreconnect(apiBase: string): Plugin {
  return {
    name: 'velmo-backend-preconnect',
    transformIndexHtml: () => [
      {
        tag: 'link',
        // The app's requests to the backend are CORS requests without credentials.
        attrs: { rel: 'preconnect', href: new URL(apiBase).origin, crossorigin: '' },
        injectTo: 'head',
      },
    ],
  };
}

export default defineConfig(({ command, mode }) => {
  const settings = readBuildSettings({ release: command === 'build' && mode === 'production' });
  return {
    plugins: [
      react(),
      contentSecurityPolicy(settings.apiBase),
      backendPreconnect(settings.apiBase),
      zoneNamesPlugin(),
      catalogPlugin(),
      webAppPlugin(),
    ],
    define: settingsDefine(settings),
    // PORT is the development backend's; the app's own port is APP_PORT, as with npm start.
    server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: false },
    build: {
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !sideEffectFree.test(id),
          manualPureFunctions: [
            'createReactComponent',
            'createComponent',
            'createOverlayComponent',
          ],
        },
      },
    },
  };
});
