import { invokeNative, PlatformChannelError } from './channel.ts';

export const DEVICE_INFO_CHANNEL = 'ai.velmo/device_info';

/** The native description of the hardware, and the operating system's version text. */
export interface DeviceInfoChannel {
  /**
   * The native "registrationDevice" answer: a map of texts in the order reported, or null.
   * Rejects with `PlatformChannelError` when the native side has no handler or fails.
   */
  registrationDevice(): Promise<Record<string, string> | null>;
  /** The operating system's version text as the runtime reports it. */
  osVersion(): Promise<string>;
}

export const webDeviceInfo: DeviceInfoChannel = {
  registrationDevice: () =>
    Promise.reject(new PlatformChannelError('missing', DEVICE_INFO_CHANNEL, 'registrationDevice')),
  osVersion: () => Promise.resolve(globalThis.navigator?.userAgent ?? ''),
};

export function nativeDeviceInfo(): DeviceInfoChannel {
  return {
    async registrationDevice() {
      const answer = await invokeNative<{ value?: unknown }>(
        DEVICE_INFO_CHANNEL,
        'registrationDevice',
      );
      const value = answer?.value;
      if (value == null || typeof value !== 'object') return null;
      const out: Record<string, string> = {};
      for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
      return out;
    },
    async osVersion() {
      const { Device } = await import('@capacitor/device');
      return (await Device.getInfo()).osVersion;
    },
  };
}
