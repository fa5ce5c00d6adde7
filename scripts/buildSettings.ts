// Build settings, read from the environment when Vite builds or serves the app. The app reads
// them through src/config.ts; nothing else looks at the environment.

export interface BuildSettings {
  apiBase: string;
  release: boolean;
  oneTapSdkKey: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  appStoreSubscriptionsUrl: string;
  playSubscriptionsUrl: string;
  waffoPortalHost: string;
  supportEmail: string;
}

export const DEV_API_BASE = 'http://127.0.0.1:8787';

const LOCAL_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];

/** True when `base` names a remote HTTPS backend, the only kind a release build may use. */
export function isRemoteHttpsBase(base: string): boolean {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  const lower = base.toLowerCase();
  return url.protocol === 'https:' && !LOCAL_HOSTS.some((h) => lower.includes(h));
}

export function readBuildSettings(
  opts: { release: boolean; apiBase?: string },
  env: Record<string, string | undefined> = process.env,
): BuildSettings {
  const apiBase = (opts.apiBase ?? env.API_BASE ?? DEV_API_BASE).replace(/\/+$/, '');
  if (opts.release && !isRemoteHttpsBase(apiBase)) {
    throw new Error(
      `A release build needs API_BASE set to a remote HTTPS backend (got "${apiBase}"). ` +
        'Use `npm run app` for a development build against a local backend.',
    );
  }
  return {
    apiBase,
    release: opts.release,
    oneTapSdkKey: env.ONE_TAP_SDK_KEY ?? '',
    wechatAppId: env.WECHAT_APP_ID ?? 'wx_demo_parent_app',
    wechatUniversalLink: env.WECHAT_UNIVERSAL_LINK ?? 'https://velmo.ai/app/wechat/',
    appStoreSubscriptionsUrl:
      env.APP_STORE_SUBSCRIPTIONS_URL ?? 'https://apps.apple.com/account/subscriptions',
    playSubscriptionsUrl:
      env.PLAY_SUBSCRIPTIONS_URL ?? 'https://play.google.com/store/account/subscriptions',
    waffoPortalHost: env.WAFFO_PORTAL_HOST ?? 'portal.waffo.com',
    supportEmail: env.SUPPORT_EMAIL ?? 'support@velmo.ai',
  };
}

/** The bundle's compile-time constant that src/config.ts reads. */
export function settingsDefine(settings: BuildSettings): Record<string, string> {
  return { __VELMO_SETTINGS__: JSON.stringify(settings) };
}
