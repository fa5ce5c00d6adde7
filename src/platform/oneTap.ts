import { invokeNative, PlatformChannelError } from './channel.ts';

export const ONE_TAP_CHANNEL = 'ai.velmo/one_tap';

/** The carrier's one-tap number verification. */
export interface OneTapChannel {
  /** Whether the device can verify its own number with the given service key. */
  isAvailable(sdkKey: string): Promise<boolean>;
  /**
   * Shows the carrier's authorisation page and resolves to a one-time token once the user agrees;
   * an absent or empty answer means that no token was obtained.
   */
  getLoginToken(): Promise<string | null>;
}

/** Browsers have no carrier channel: the check answers false and sign-in uses SMS. */
export const webOneTap: OneTapChannel = {
  isAvailable: () => Promise.resolve(false),
  getLoginToken: () =>
    Promise.reject(new PlatformChannelError('missing', ONE_TAP_CHANNEL, 'getLoginToken')),
};

export function nativeOneTap(): OneTapChannel {
  return {
    async isAvailable(sdkKey) {
      const answer = await invokeNative<{ value?: unknown }>(ONE_TAP_CHANNEL, 'isAvailable', {
        sdkKey,
      });
      return answer?.value === true;
    },
    async getLoginToken() {
      const answer = await invokeNative<{ value?: unknown }>(ONE_TAP_CHANNEL, 'getLoginToken');
      return typeof answer?.value === 'string' ? answer.value : null;
    },
  };
}
