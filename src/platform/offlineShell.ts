declare const __VELMO_SERVICE_WORKER__: string;

/** Keeps the app's own files on the device, so that it opens without a network. */
export interface OfflineShell {
  /** Starts keeping them, once the page has loaded; a browser that cannot keeps nothing. */
  install(): void;
}

/** The worker script of this build: only a build has one, never the dev server or the tests. */
const workerScript: string | undefined =
  typeof __VELMO_SERVICE_WORKER__ === 'string' ? __VELMO_SERVICE_WORKER__ : undefined;

export function webOfflineShell(script = workerScript): OfflineShell {
  return {
    install() {
      const container = globalThis.navigator?.serviceWorker;
      if (!script || !container) return;
      // After the load, so that fetching the shell never competes with the first frame.
      const register = () => {
        container
          .register(new URL(script, document.baseURI), { updateViaCache: 'none' })
          .catch(() => {
            // Without a worker the app still runs; it only does not open offline.
          });
      };
      if (document.readyState === 'complete') register();
      else window.addEventListener('load', register, { once: true });
    },
  };
}

/** A native app carries its files in its package. */
export const nativeOfflineShell: OfflineShell = { install() {} };
