import { afterEach, describe, expect, it, vi } from 'vitest';
import { webOfflineShell } from './offlineShell.ts';

function fakeServiceWorkers(register: () => Promise<unknown> = () => Promise.resolve({})) {
  const container = { register: vi.fn(register) };
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return container;
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
  vi.doUnmock('@capacitor/core');
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('the offline shell', () => {
  it('registers the build’s worker beside the page, with its updates never taken from a cache', () => {
    const container = fakeServiceWorkers();
    webOfflineShell('sw.js').install();
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith(new URL('sw.js', document.baseURI), {
      updateViaCache: 'none',
    });
  });

  it('waits for the page to load before it registers', () => {
    const container = fakeServiceWorkers();
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('interactive');
    webOfflineShell('sw.js').install();
    expect(container.register).not.toHaveBeenCalled();
    state.mockReturnValue('complete');
    window.dispatchEvent(new Event('load'));
    expect(container.register).toHaveBeenCalledTimes(1);
  });

  it('keeps the app running when the browser refuses the worker', async () => {
    let refused!: Promise<unknown>;
    fakeServiceWorkers(() => (refused = Promise.reject(new Error('SecurityError'))));
    expect(() => webOfflineShell('sw.js').install()).not.toThrow();
    // A refusal left unhandled would fail the run.
    await expect(refused).rejects.toThrow('SecurityError');
  });

  it.each([
    ['the browser', false, 1],
    ['a native shell, which carries its files', true, 0],
  ])('registers the worker in the browser only: %s', async (_case, native, registrations) => {
    const container = fakeServiceWorkers();
    vi.doMock('@capacitor/core', async (original) => ({
      ...(await original<typeof import('@capacitor/core')>()),
      Capacitor: { isNativePlatform: () => native, isPluginAvailable: () => false },
    }));
    vi.stubGlobal('__VELMO_SERVICE_WORKER__', 'sw.js');
    const { platform } = await import('./index.ts');
    platform.offline.install();
    expect(container.register).toHaveBeenCalledTimes(registrations);
  });

  it('registers nothing where no worker was built (the dev server, the tests)', () => {
    const container = fakeServiceWorkers();
    webOfflineShell().install();
    expect(container.register).not.toHaveBeenCalled();
  });
});
