// The response cache: a small memory layer over IndexedDB, so answers survive a reload.
import { buildStorage, isExpired, type AxiosStorage, type StorageValue } from 'axios-cache-interceptor';
import { clear as idbClear, createStore, del, get, set, type UseStore } from 'idb-keyval';
import { log } from '../kernel/log';

/** Entries kept in memory; the rest are a read from IndexedDB away. */
const MEMORY_ENTRIES = 100;
/** Age of an entry stored without an age of its own. */
export const DEFAULT_TTL_MS = 7 * 24 * 60 * 60 * 1000;

const DB_NAME = 'yinghui-http-cache';
const STORE_NAME = 'responses';

export interface ResponseCache {
  readonly storage: AxiosStorage;
  /** Empties both layers; rejects when the persistent layer could not be emptied. */
  clear(): Promise<void>;
  /** Deletes expired entries from the persistent layer, one at a time. */
  prune(): Promise<number>;
}

function hasIndexedDb(): boolean {
  return typeof indexedDB !== 'undefined';
}

/** Plain data only: IndexedDB clones values and axios headers are a class instance. */
function toStorable(value: StorageValue): StorageValue {
  if (!value.data) return value;
  const headers = value.data.headers as unknown as { toJSON?: () => unknown } | undefined;
  const plain = headers && typeof headers.toJSON === 'function' ? headers.toJSON() : headers;
  return { ...value, data: { ...value.data, headers: plain } } as StorageValue;
}

function warn(what: string, err: unknown): void {
  log.warn(`response cache: ${what} failed`, err);
}

export function createResponseCache(
  options: { memoryEntries?: number; store?: UseStore } = {},
): ResponseCache {
  const limit = options.memoryEntries ?? MEMORY_ENTRIES;
  const persistent = hasIndexedDb();
  const store = persistent ? (options.store ?? createStore(DB_NAME, STORE_NAME)) : undefined;
  // Insertion order of a Map is its recency order: a hit moves the entry to the end.
  const memory = new Map<string, StorageValue>();

  const remember = (key: string, value: StorageValue) => {
    memory.delete(key);
    memory.set(key, value);
    while (memory.size > limit) memory.delete(memory.keys().next().value as string);
  };

  const storage = buildStorage({
    async find(key) {
      const hit = memory.get(key);
      // Callers may change what they are given; the cached copy must not change with it.
      if (hit) {
        remember(key, hit);
        return structuredClone(hit);
      }
      if (!store) return undefined;
      try {
        const value = await get<StorageValue>(key, store);
        if (value) remember(key, structuredClone(value));
        return value;
      } catch (err) {
        warn('read', err);
        return undefined;
      }
    },
    async set(key, value) {
      const storable = toStorable(value);
      remember(key, structuredClone(storable));
      // A request in flight is only this page's business; after a reload nobody waits for it.
      if (!store || storable.state === 'loading') return;
      // The memory layer answers from now on; the disk copy is for a later visit, so the answer does
      // not wait for it (a cold IndexedDB made every list screen wait hundreds of ms for its write).
      void set(key, storable, store).catch((err: unknown) => warn('write', err));
    },
    async remove(key) {
      memory.delete(key);
      if (!store) return;
      try {
        await del(key, store);
      } catch (err) {
        warn('delete', err);
      }
    },
    async clear() {
      memory.clear();
      if (store) await idbClear(store);
    },
  });

  return {
    storage,
    async clear() {
      memory.clear();
      if (store) await idbClear(store);
    },
    async prune() {
      if (!store) return 0;
      return store('readwrite', (objects) => {
        let removed = 0;
        return new Promise<number>((resolve, reject) => {
          const request = objects.openCursor();
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const cursor = request.result;
            if (!cursor) return resolve(removed);
            const value = cursor.value as StorageValue;
            if ((value.state === 'cached' || value.state === 'stale') && isExpired(value)) {
              cursor.delete();
              removed += 1;
            }
            cursor.continue();
          };
        });
      });
    },
  };
}

let shared: ResponseCache | undefined;

/** The one cache every engine of the app shares; created on first use, pruned once per run. */
export function sharedResponseCache(): ResponseCache {
  if (!shared) {
    shared = createResponseCache();
    const cache = shared;
    setTimeout(() => cache.prune().catch((err: unknown) => warn('prune', err)), 5000);
  }
  return shared;
}

/** Empties the whole response cache; the settings page reports success only when this resolves. */
export function clearResponseCache(): Promise<void> {
  return sharedResponseCache().clear();
}
