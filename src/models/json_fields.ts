import type { JsonObject, JsonValue } from '../../platform/common/json.ts';
import { jsonTypeOf } from '../../platform/common/json.ts';

/*
 * Readers of one key of a JSON object, as every record reads its fields: a value of the wrong
 * JSON type fails, and a missing or null one gives the record's default.
 */

/** A failure to read a record from JSON, saying which key was wrong and what it held. */
export class JsonReadError extends Error {
  override readonly name = 'JsonReadError';
}

function fieldOf(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function wrongType(key: string, expected: string, value: JsonValue): JsonReadError {
  return new JsonReadError(`"${key}" must be ${expected}, not ${jsonTypeOf(value)}`);
}

/** A JSON string, or undefined for a missing or null value. */
export function optionalString(json: JsonObject, key: string): string | undefined {
  const value = fieldOf(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw wrongType(key, 'a string', value);
  return value;
}

/** A JSON string that must be there. */
export function requiredString(json: JsonObject, key: string): string {
  const value = optionalString(json, key);
  if (value === undefined) throw new JsonReadError(`"${key}" is required`);
  return value;
}

/** A JSON boolean, or undefined for a missing or null value. */
export function optionalBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = fieldOf(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** A JSON number, or undefined for a missing or null value. */
export function optionalNumber(json: JsonObject, key: string): number | undefined {
  const value = fieldOf(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw wrongType(key, 'a number', value);
  return value;
}
