/** A small asynchronous text key-value store: the settings store and the secure store. */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Browser store over `localStorage`, each store in its own key namespace. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly prefix: string) {}

  private get storage(): Storage {
    // Access itself throws where storage is disabled; callers see that as a store failure.
    return globalThis.localStorage;
  }

  get(key: string): Promise<string | undefined> {
    return Promise.resolve().then(() => this.storage.getItem(this.prefix + key) ?? undefined);
  }

  set(key: string, value: string): Promise<void> {
    return Promise.resolve().then(() => this.storage.setItem(this.prefix + key, value));
  }

  remove(key: string): Promise<void> {
    return Promise.resolve().then(() => this.storage.removeItem(this.prefix + key));
  }
}
