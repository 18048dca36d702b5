import { isJsonObject, type JsonObject, type JsonValue, jsonTypeOf } from '../../platform/common/json.ts';
import { type KeyValueStore, openKeyValueStore } from '../../platform/common/key_value_store.ts';
import { Lock } from '../../platform/common/lock.ts';

/** A record that knows its JSON form. */
export interface JsonWritable {
  toJson(): JsonValue;
}

/**
 * The handle of this execution context's key-value store, opened once, with JSON object access.
 * Each context (the UI side and the background service) has its own instance and its own view
 * of the store. Until the store is open, writes yield false and reads find nothing.
 */
export class SpUtil {
  private static instance: SpUtil | undefined;
  private static creationLock: Lock | undefined;
  private static store: KeyValueStore | undefined;

  private constructor() {}

  /** Creates and opens the instance on first use; concurrent first calls open the store once. */
  static async getInstance(): Promise<SpUtil> {
    const existing = SpUtil.instance;
    if (existing !== undefined) return existing;
    SpUtil.creationLock ??= new Lock();
    return SpUtil.creationLock.synchronized(async () => {
      if (SpUtil.instance === undefined) {
        const created = new SpUtil();
        SpUtil.store = await openKeyValueStore();
        // Published only once its store is open, so no caller ever sees a half-made instance.
        SpUtil.instance = created;
      }
      return SpUtil.instance;
    });
  }

  /**
   * Stores the JSON text of `value` under `key`. The store's view has it at once; the promise
   * tells whether it reached lasting storage, and is false at once when the store is not open.
   */
  static putObject(key: string, value: JsonWritable | JsonValue): Promise<boolean> {
    if (SpUtil.store === undefined) return Promise.resolve(false);
    const json = isJsonWritable(value) ? value.toJson() : value;
    return SpUtil.store.setString(key, JSON.stringify(json));
  }

  /**
   * The JSON object stored under `key`, from the store's view without waiting: undefined when
   * nothing or the empty text is stored, and an empty object while the store is not open.
   * Throws when the stored text is not a JSON object.
   */
  static getObjectAwait(key: string): JsonObject | undefined {
    if (SpUtil.store === undefined) return {};
    const text = SpUtil.store.getString(key);
    if (text === undefined || text === '') return undefined;
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new TypeError(`"${key}" holds ${jsonTypeOf(json)}, not a JSON object`);
    return json;
  }

  /** The value read from the object stored under `key`, or `defaultValue` when nothing is stored. */
  static getObj<T>(key: string, read: (json: JsonObject) => T, defaultValue: T): T {
    const json = SpUtil.getObjectAwait(key);
    return json === undefined ? defaultValue : read(json);
  }
}

function isJsonWritable(value: JsonWritable | JsonValue): value is JsonWritable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<JsonWritable>).toJson === 'function'
  );
}
