import { registerPlugin } from '@capacitor/core';

export type ChannelFailure =
  /** The native side has no handler for the channel or the method. */
  | 'missing'
  /** The native side reported an error of its own. */
  | 'platform';

/** A failure of a native channel call, as the platform reports it. */
export class PlatformChannelError extends Error {
  override readonly name = 'PlatformChannelError';
  constructor(
    readonly kind: ChannelFailure,
    readonly channel: string,
    readonly method: string,
    detail?: string,
  ) {
    super(`${channel}.${method}: ${kind}${detail ? ` (${detail})` : ''}`);
  }
}

type NativePlugin = Record<string, (a?: unknown) => Promise<unknown>>;

const plugins = new Map<string, NativePlugin>();

/** The plugin proxy of a channel, registered once: Capacitor warns on every repeat. */
export function nativePlugin<T = NativePlugin>(channel: string): T {
  let plugin = plugins.get(channel);
  if (!plugin) plugins.set(channel, (plugin = registerPlugin<NativePlugin>(channel)));
  return plugin as T;
}

/**
 * Calls `method` on the native plugin registered under `channel`, turning Capacitor's error codes
 * into a `PlatformChannelError`.
 */
export async function invokeNative<T>(
  channel: string,
  method: string,
  args?: Record<string, unknown>,
): Promise<T> {
  const plugin = nativePlugin(channel);
  try {
    const fn = plugin[method];
    if (typeof fn !== 'function') throw new PlatformChannelError('missing', channel, method);
    return (await fn.call(plugin, args ?? {})) as T;
  } catch (e) {
    if (e instanceof PlatformChannelError) throw e;
    const code = (e as { code?: unknown }).code;
    if (code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE') {
      throw new PlatformChannelError('missing', channel, method);
    }
    throw new PlatformChannelError('platform', channel, method, String((e as Error).message ?? e));
  }
}
