// The device facilities the app uses, chosen once for the platform it runs on. Screens and the
// core call `platform.*` and never check which platform this is.
import { Capacitor } from '@capacitor/core';
import { type AssetReader, webAssets } from './assets.ts';
import { type AppLifecycle, nativeLifecycle, webLifecycle } from './lifecycle.ts';
import { type Clipboard, nativeClipboard, webClipboard } from './clipboard.ts';
import { type DeviceInfoChannel, nativeDeviceInfo, webDeviceInfo } from './deviceInfo.ts';
import { type DeviceLocale, webDeviceLocale } from './deviceLocale.ts';
import { type KeyValueStore, LocalStorageStore } from './keyValueStore.ts';
import { nativeSecureStore, nativeSettingsStore } from './nativeStores.ts';
import { nativeOfflineShell, type OfflineShell, webOfflineShell } from './offlineShell.ts';
import { nativeOneTap, type OneTapChannel, webOneTap } from './oneTap.ts';
import { type RandomSource, webRandom } from './random.ts';
import { nativeShareSheet, type ShareSheet, webShareSheet } from './shareSheet.ts';
import { nativeUrlOpener, type UrlOpener, webUrlOpener } from './urlOpener.ts';
import { nativeWechatSdk, type WechatSdk, webWechatSdk } from './wechatSdk.ts';

export interface Platform {
  assets: AssetReader;
  settings: KeyValueStore;
  /** Holds the session token and the installation identifier. */
  secure: KeyValueStore;
  locale: DeviceLocale;
  lifecycle: AppLifecycle;
  share: ShareSheet;
  clipboard: Clipboard;
  urls: UrlOpener;
  oneTap: OneTapChannel;
  deviceInfo: DeviceInfoChannel;
  random: RandomSource;
  /** Keeps the web app openable offline; nothing to do in a native shell. */
  offline: OfflineShell;
  /** Makes the WeChat SDK bridge; the payment flow keeps the one it creates. */
  createWechatSdk(): WechatSdk;
}

function webPlatform(): Platform {
  return {
    assets: webAssets,
    settings: new LocalStorageStore('velmo.settings.'),
    // Browsers have no hardware-backed store; the token at least lives apart from the settings.
    secure: new LocalStorageStore('velmo.secure.'),
    locale: webDeviceLocale,
    lifecycle: webLifecycle,
    share: webShareSheet,
    clipboard: webClipboard,
    urls: webUrlOpener,
    oneTap: webOneTap,
    deviceInfo: webDeviceInfo,
    random: webRandom,
    offline: webOfflineShell(),
    createWechatSdk: webWechatSdk,
  };
}

function nativePlatform(): Platform {
  return {
    ...webPlatform(),
    settings: nativeSettingsStore(),
    secure: nativeSecureStore(),
    lifecycle: nativeLifecycle(),
    share: nativeShareSheet(),
    clipboard: nativeClipboard(),
    urls: nativeUrlOpener(),
    oneTap: nativeOneTap(),
    deviceInfo: nativeDeviceInfo(),
    offline: nativeOfflineShell,
    createWechatSdk: nativeWechatSdk,
  };
}

export const platform: Platform = Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();

/** Replaces some facilities; tests use it to put fakes in place. */
export function installPlatform(facilities: Partial<Platform>): void {
  Object.assign(platform, facilities);
}

export type {
  AppLifecycle,
  AssetReader,
  Clipboard,
  DeviceInfoChannel,
  DeviceLocale,
  KeyValueStore,
  OfflineShell,
  OneTapChannel,
  RandomSource,
  ShareSheet,
  UrlOpener,
  WechatSdk,
};
export { PlatformChannelError } from './channel.ts';
