import { ContextFacility } from './context_facility.ts';

/**
 * The application's preferences: a text per key. Reads come from a view in memory that a write
 * updates at once; the write reaches lasting storage later, and its promise tells whether it did.
 */
export interface KeyValueStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export type KeyValueStoreOpener = () => Promise<KeyValueStore>;

const stores = new ContextFacility<Promise<KeyValueStore>>('key-value store');

/** Chooses how this execution context opens its store; done once by the context's start-up. */
export const useKeyValueStore = (open: KeyValueStoreOpener): void => stores.use(open);

/** Opens this execution context's store. */
export async function openKeyValueStore(): Promise<KeyValueStore> {
  return stores.open();
}

/** A store that lives only as long as the process: for tests and for contexts without a disk. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, string>();

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  getString(key: string): string | undefined {
    return this.entries.get(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.entries.set(key, value);
    return Promise.resolve(true);
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return Promise.resolve(true);
  }
}
