import { isJsonObject, type JsonObject } from './json.ts';

/**
 * What travels over a named port: a key-value structure or a text, delivered as that value,
 * never as encoded JSON text that the receiver would have to decode itself.
 */
export type PortMessage = string | JsonObject;

export function isPortMessage(value: unknown): value is PortMessage {
  return typeof value === 'string' || isJsonObject(value);
}
