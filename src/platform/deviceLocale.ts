/** The device's preferred locale and its change notification. */
export interface DeviceLocale {
  /** BCP 47 tag of the first preferred locale, for example "zh-Hans-CN" or "en-US". */
  current(): string;
  /** Calls `listener` whenever the preferred locales change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}

export const webDeviceLocale: DeviceLocale = {
  current: () => globalThis.navigator?.languages?.[0] ?? globalThis.navigator?.language ?? 'en',
  onChange(listener) {
    globalThis.addEventListener('languagechange', listener);
    return () => globalThis.removeEventListener('languagechange', listener);
  },
};
