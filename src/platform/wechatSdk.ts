import { invokeNative, nativePlugin } from './channel.ts';

export const WECHAT_CHANNEL = 'ai.velmo/wechat';

export interface WechatPayRequest {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: number;
  sign: string;
}

/** A response coming back from the WeChat app. */
export interface WechatResponse {
  kind: 'payment' | 'other';
  /** 0 success, -2 cancelled by the user, anything else an error. */
  errCode: number;
  errStr?: string;
}

/** WeChat's open SDK, as the payment page uses it. */
export interface WechatSdk {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Resolves to whether the request was handed to the WeChat app. */
  pay(request: WechatPayRequest): Promise<boolean>;
  /** Subscribes to responses; returns the cancel function. */
  onResponse(listener: (response: WechatResponse) => void): () => void;
}

/** Browsers cannot reach the WeChat app: registration fails and the app counts as not installed. */
export function webWechatSdk(): WechatSdk {
  return {
    register: () => Promise.resolve(false),
    isInstalled: () => Promise.resolve(false),
    pay: () => Promise.resolve(false),
    onResponse: () => () => {},
  };
}

export function nativeWechatSdk(): WechatSdk {
  const listeners = new Set<(r: WechatResponse) => void>();
  let attached = false;
  const attach = () => {
    if (attached) return;
    attached = true;
    const plugin = nativePlugin<{
      addListener(event: string, cb: (r: WechatResponse) => void): Promise<unknown>;
    }>(WECHAT_CHANNEL);
    void plugin.addListener('response', (r) => listeners.forEach((l) => l(r)));
  };
  const bool = async (method: string, args?: Record<string, unknown>) =>
    (await invokeNative<{ value?: unknown }>(WECHAT_CHANNEL, method, args))?.value === true;
  return {
    register: (appId, universalLink) => bool('register', { appId, universalLink }),
    isInstalled: () => bool('isInstalled'),
    pay: (request) => bool('pay', { ...request }),
    onResponse(listener) {
      attach();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
