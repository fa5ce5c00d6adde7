import { MalformedDataError } from '../core/api/decode.ts';
import type { JsonObject } from '../core/api/ApiCore.ts';
import { platform, type WechatSdk } from '../platform/index.ts';
import type { WechatPayRequest } from '../platform/wechatSdk.ts';

let bridge: { sdk: WechatSdk; make: () => WechatSdk } | undefined;

/** The one WeChat SDK bridge of the process, made when a WeChat order first needs it. */
export function sharedWechatSdk(): WechatSdk {
  // A platform whose factory was replaced (tests) gets a bridge of its own.
  if (bridge?.make !== platform.createWechatSdk) {
    bridge = { sdk: platform.createWechatSdk(), make: platform.createWechatSdk };
  }
  return bridge.sdk;
}

function textParam(params: JsonObject, key: string): string {
  const value = params[key];
  if (typeof value !== 'string')
    throw new MalformedDataError(`payment_params.${key} is not a text`);
  return value;
}

/** The SDK's pay request from a prepared order's "payment_params"; throws on a wrong shape. */
export function payRequestOf(params: JsonObject | null): WechatPayRequest {
  if (!params) throw new MalformedDataError('payment_params is missing');
  const stamp = params.timeStamp;
  const stampText = typeof stamp === 'number' || typeof stamp === 'string' ? String(stamp) : '';
  if (!/^\d+$/.test(stampText)) {
    throw new MalformedDataError('payment_params.timeStamp is not a decimal integer');
  }
  return {
    appId: textParam(params, 'appId'),
    partnerId: textParam(params, 'partnerId'),
    prepayId: textParam(params, 'prepayId'),
    packageValue: textParam(params, 'packageValue'),
    nonceStr: textParam(params, 'nonceStr'),
    timeStamp: Number.parseInt(stampText, 10),
    sign: textParam(params, 'sign'),
  };
}
