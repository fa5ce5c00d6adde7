// In-memory stand-ins for every device facility, for tests.
import { installPlatform, type Platform } from './index.ts';
import type { KeyValueStore } from './keyValueStore.ts';
import { PlatformChannelError } from './channel.ts';
import type { SharedFile } from './shareSheet.ts';
import type { WechatPayRequest, WechatResponse, WechatSdk } from './wechatSdk.ts';
import { catalogAsset, splitCatalog } from '../core/i18n/catalogFiles.ts';

/**
 * The calls a `MemoryStore` can be told to fail, one for each method of the store.
 */
type StoreCall = 'get' | 'set' | 'remove';

export class MemoryStore implements KeyValueStore {
  /**
   * Public, so a test can seed or inspect entries directly, even while `failing` makes the calls
   * reject.
   */
  readonly data = new Map<string, string>();
  /** When true, every call rejects, as a store that cannot be used does; or only the calls named. */
  failing: boolean | readonly StoreCall[] = false;

  private check(call: StoreCall): Promise<void> {
    // True fails every call and a list fails just the calls in it: with `['set']`, `get` and
    // `remove` still work and `set` rejects with "store cannot set". False or an empty list fails
    // nothing.
    const fails =
      this.failing === true || (Array.isArray(this.failing) && this.failing.includes(call));
    return fails ? Promise.reject(new Error(`store cannot ${call}`)) : Promise.resolve();
  }
  async get(key: string) {
    await this.check('get');
    return this.data.get(key);
  }
  async set(key: string, value: string) {
    // The check comes before the write, so a rejected `set` leaves the old value in place;
    // `remove` keeps its entry in the same way.
    await this.check('set');
    this.data.set(key, value);
  }
  async remove(key: string) {
    await this.check('remove');
    this.data.delete(key);
  }
}

export class FakeDeviceLocale {
  private listeners = new Set<() => void>();
  constructor(public tag = 'zh-Hans-CN') {}
  current = () => this.tag;
  onChange = (l: () => void) => {
    this.listeners.add(l);
    // `void` drops the boolean that `delete` returns. Unsubscribing twice does no harm.
    return () => void this.listeners.delete(l);
  };
  /** Simulates the user changing the device language. */
  change(tag: string) {
    // The tag changes before the listeners run, so one that calls `current()` sees the new
    // language. They run even when the tag is the same as before.
    this.tag = tag;
    this.listeners.forEach((l) => l());
  }
}

export class FakeLifecycle {
  private listeners = new Set<() => void>();
  onResume = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  resume() {
    this.listeners.forEach((l) => l());
  }
}

export class FakeWechatSdk implements WechatSdk {
  registered = true;
  installed = true;
  payAccepted = true;
  readonly payRequests: WechatPayRequest[] = [];
  private listeners = new Set<(r: WechatResponse) => void>();
  register = () => Promise.resolve(this.registered);
  isInstalled = () => Promise.resolve(this.installed);
  pay = (request: WechatPayRequest) => {
    // Recorded before the answer, so a request refused through `payAccepted = false` is listed
    // too.
    this.payRequests.push(request);
    return Promise.resolve(this.payAccepted);
  };
  onResponse = (l: (r: WechatResponse) => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  /**
   * `pay` never triggers a response by itself: the test calls this after the code has subscribed,
   * as a response without listeners is lost.
   */
  respond(response: WechatResponse) {
    this.listeners.forEach((l) => l(response));
  }
}

export interface FakePlatform {
  /** Asset texts by path; a missing path fails to read. */
  assets: Map<string, string>;
  /** Every asset path read, in order. */
  assetReads: string[];
  settings: MemoryStore;
  secure: MemoryStore;
  locale: FakeDeviceLocale;
  lifecycle: FakeLifecycle;
  shared: SharedFile[];
  copied: string[];
  opened: string[];
  oneTap: { available: boolean; token: string | null };
  /** The native device map, or an error kind to reject with. */
  device: { answer: Record<string, string> | null | 'missing' | 'platform'; osVersion: string };
  wechat: FakeWechatSdk;
}

/** Puts a catalog object among the assets as the build splits it. */
export function putCatalog(fake: FakePlatform, catalog: Record<string, unknown>): void {
  for (const [name, text] of splitCatalog(catalog)) fake.assets.set(catalogAsset(name), text);
}

/** Installs fresh fakes for every facility and returns them for the test to steer. */
export function installFakePlatform(): FakePlatform {
  // Steer the stores, locale and lifecycle by changing these objects: they are handed over once,
  // so assigning a new one to `fake.settings` would not reach the platform. The other fields are
  // read from `fake` at each call.
  const fake: FakePlatform = {
    assets: new Map(),
    assetReads: [],
    settings: new MemoryStore(),
    secure: new MemoryStore(),
    locale: new FakeDeviceLocale(),
    lifecycle: new FakeLifecycle(),
    shared: [],
    copied: [],
    opened: [],
    oneTap: { available: false, token: null },
    device: { answer: 'missing', osVersion: 'Test OS 1.0' },
    wechat: new FakeWechatSdk(),
  };
  const facilities: Platform = {
    assets: {
      readText: (path) => {
        // Noted before the lookup, so failed reads are listed as well.
        fake.assetReads.push(path);
        const text = fake.assets.get(path);
        // Compared with undefined, so an asset with empty text still reads successfully.
        return text === undefined
          ? Promise.reject(new Error(`Cannot read ${path}`))
          : Promise.resolve(text);
      },
    },
    settings: fake.settings,
    secure: fake.secure,
    locale: fake.locale,
    lifecycle: fake.lifecycle,
    share: {
      shareFile: (file) => {
        fake.shared.push(file);
        return Promise.resolve('shared');
      },
    },
    clipboard: {
      writeText: (text) => {
        fake.copied.push(text);
        return Promise.resolve();
      },
    },
    urls: {
      open: (url) => {
        fake.opened.push(url);
        return Promise.resolve(true);
      },
    },
    oneTap: {
      isAvailable: () => Promise.resolve(fake.oneTap.available),
      getLoginToken: () => Promise.resolve(fake.oneTap.token),
    },
    deviceInfo: {
      registrationDevice: () => {
        const a = fake.device.answer;
        if (a === 'missing' || a === 'platform') {
          return Promise.reject(
            new PlatformChannelError(a, 'ai.velmo/device_info', 'registrationDevice'),
          );
        }
        // Null passes through as it is; a map is copied, so a caller that changes its answer does
        // not alter the next one.
        return Promise.resolve(a && { ...a });
      },
      osVersion: () => Promise.resolve(fake.device.osVersion),
    },
    random: {
      // Real random bytes, so tests cannot expect fixed values.
      bytes: (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    },
    offline: { install: () => {} },
    createWechatSdk: () => fake.wechat,
  };
  // Writes into the shared `platform` object, so modules that imported it earlier get the fakes
  // too. Every facility is replaced, so nothing from a previous installation stays.
  installPlatform(facilities);
  return fake;
}
