import { isJsonObject, type JsonObject, type JsonValue, jsonTypeOf } from '../../platform/common/json.ts';
import type { KeyValueStore } from '../../platform/common/key_value_store.ts';
import type { Platform } from '../../platform/common/platform.ts';

/** A record that knows its JSON form. */
export interface JsonWritable {
  toJson(): JsonValue;
}

/**
 * The handle of an execution context's key-value store, with JSON object access: a thin facade
 * over its platform's store, one per platform (the page and the background service each have
 * theirs, with their own view of the store). Until the store is open, writes yield false and
 * reads find nothing.
 */
export class SpUtil {
  private static readonly instances = new WeakMap<Platform, SpUtil>();
  private store: KeyValueStore | undefined;
  private opened: Promise<SpUtil> | undefined;
  /** By key, one each: the keys are the few that the code reads. */
  private readonly lastReads = new Map<string, LastRead>();

  private constructor() {}

  /** The instance of `platform`, its store opened; concurrent first calls open it once. */
  static getInstance(platform: Platform): Promise<SpUtil> {
    const instance = SpUtil.of(platform);
    instance.opened ??= platform.keyValueStore().then((store) => {
      // Readable only once its store is open, so no caller ever sees a half-open instance.
      instance.store = store;
      return instance;
    });
    return instance.opened;
  }

  /** The instance of `platform`, open or not yet. */
  static of(platform: Platform): SpUtil {
    let instance = SpUtil.instances.get(platform);
    if (instance === undefined) {
      instance = new SpUtil();
      SpUtil.instances.set(platform, instance);
    }
    return instance;
  }

  /**
   * Stores the JSON text of `value` under `key`. The store's view has it at once; the promise
   * tells whether it reached lasting storage, and is false at once when the store is not open.
   */
  putObject(key: string, value: JsonWritable | JsonValue): Promise<boolean> {
    if (this.store === undefined) return Promise.resolve(false);
    const json = isJsonWritable(value) ? value.toJson() : value;
    return this.store.setString(key, JSON.stringify(json));
  }

  /**
   * The JSON object stored under `key`, from the store's view without waiting: undefined when
   * nothing or the empty text is stored, and an empty object while the store is not open.
   * Throws when the stored text is not a JSON object.
   */
  getObjectAwait(key: string): JsonObject | undefined {
    if (this.store === undefined) return {};
    const text = this.store.getString(key);
    if (text === undefined || text === '') return undefined;
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new TypeError(`"${key}" holds ${jsonTypeOf(json)}, not a JSON object`);
    return json;
  }

  /**
   * The value read from the object stored under `key`, or `defaultValue` when nothing is stored.
   * The board reads its settings at every drawing: a text is parsed and checked once, and the
   * value read from it kept until the text changes (values read so are not to be changed).
   */
  getObj<T>(key: string, read: (json: JsonObject) => T, defaultValue: T): T {
    const text = this.store?.getString(key);
    const last = this.lastReads.get(key);
    if (text !== undefined && last !== undefined && last.text === text && last.read === read)
      return last.value as T;
    const json = this.getObjectAwait(key);
    if (json === undefined) return defaultValue;
    const value = read(json);
    if (text !== undefined) this.lastReads.set(key, { text, read, value });
    return value;
  }
}

/** The last value read from a key's text, and the reader that read it. */
interface LastRead {
  readonly text: string;
  readonly read: (json: JsonObject) => unknown;
  readonly value: unknown;
}

function isJsonWritable(value: JsonWritable | JsonValue): value is JsonWritable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<JsonWritable>).toJson === 'function'
  );
}
