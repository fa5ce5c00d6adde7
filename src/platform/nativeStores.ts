/*
 * Adapts two Capacitor plugins to the app's key-value interface, loading each plugin by dynamic
 * import when a store method is called. Both stores turn an absent entry into undefined, as the
 * interface asks.
 */
import type { KeyValueStore } from './keyValueStore.ts';

/** Settings store on a phone: the platform's preferences. */
export function nativeSettingsStore(): KeyValueStore {
  const plugin = () => import('@capacitor/preferences').then((m) => m.Preferences);
  return {
    async get(key) {
      const { value } = await (await plugin()).get({ key });
      return value ?? undefined;
    },
    async set(key, value) {
      await (await plugin()).set({ key, value });
    },
    async remove(key) {
      await (await plugin()).remove({ key });
    },
  };
}

/** Secure store on a phone: the Keychain or the Android Keystore. */
export function nativeSecureStore(): KeyValueStore {
  const plugin = () => import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
  return {
    async get(key) {
      // False turns off the plugin's date conversion; otherwise a stored text that looks like an
      // ISO date could return as a Date and be read as absent.
      const value = await (await plugin()).get(key, false);
      return typeof value === 'string' ? value : undefined;
    },
    async set(key, value) {
      await (await plugin()).set(key, value, false);
    },
    async remove(key) {
      await (await plugin()).remove(key);
    },
  };
}
