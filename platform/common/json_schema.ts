import * as v from 'valibot';
import { isJsonObject, jsonTypeOf } from './json.ts';

/*
 * The one way JSON is read: a valibot schema per record gives its type, its reader and its
 * defaults. These helpers make the fields every record is made of, with the failures worded as
 * the display words them: a value of the wrong JSON type fails naming the key and what it held,
 * and a missing or null one gives the field's default.
 */

/** A failure to read a record from JSON, saying which key was wrong and what it held. */
class JsonReadError extends Error {
  override readonly name = 'JsonReadError';
}

const wrongType =
  (key: string, expected: string) =>
  (issue: v.BaseIssue<unknown>): string =>
    `"${key}" must be ${expected}, not ${jsonTypeOf(issue.input)}`;

/** A JSON string at `key`; none for a missing or null one. */
export const optionalText = (key: string) =>
  v.pipe(
    v.nullish(v.string(wrongType(key, 'a string'))),
    v.transform((value) => value ?? undefined),
  );

/** A JSON string at `key`; `fallback` for a missing or null one. */
export const text = (key: string, fallback: string) =>
  v.optional(v.nullable(v.string(wrongType(key, 'a string')), fallback), fallback);

/** A JSON string at `key`, which must be there and not null (a record made by `jsonRecord` says so). */
export const requiredText = (key: string) =>
  v.pipe(
    v.nullable(v.string(wrongType(key, 'a string'))),
    v.check((value) => value !== null, `"${key}" is required`),
    v.transform((value) => value ?? ''),
  );

/**
 * A record's JSON object, read by `entries` in their order. A required key that is missing is
 * "required"; anything but an object is one `what` must not be.
 */
export const jsonRecord = <T extends v.ObjectEntries>(what: string, entries: T) => {
  const message = (issue: v.BaseIssue<unknown>): string =>
    issue.kind === 'schema' && issue.expected?.startsWith('"') === true
      ? `${issue.expected} is required`
      : `${what} must be a JSON object, not ${jsonTypeOf(issue.input)}`;
  return plainObject(entries, message);
};

/** `v.object`, which also takes arrays, refusing them as JSON does not call them objects. */
function plainObject<T extends v.ObjectEntries>(
  entries: T,
  message: (issue: v.BaseIssue<unknown>) => string,
) {
  const object = v.object(entries, message);
  return v.pipe(v.custom<v.InferInput<typeof object>>(isJsonObject, message), object);
}

/** A JSON boolean at `key`; `fallback` for a missing or null one. */
export const flag = (key: string, fallback: boolean) =>
  v.optional(v.nullable(v.boolean(wrongType(key, 'a boolean')), fallback), fallback);

const optionalNumber = (key: string) => v.nullish(v.number(wrongType(key, 'a number')));

/** A JSON number at `key` cut to a whole one toward zero; `fallback` for a missing or null one. */
export const wholeNumber = (key: string, fallback: number) =>
  v.pipe(
    optionalNumber(key),
    v.transform((value) => (value === undefined || value === null ? fallback : Math.trunc(value))),
  );

/**
 * A JSON number at `key` that scales the screen: 0 (automatic) for a missing, null, negative or
 * absurd one (more than 10), so that no stored value can make the screens unusable.
 */
export const scale = (key: string) =>
  v.pipe(
    optionalNumber(key),
    v.transform((value) =>
      value === undefined || value === null || !(value > 0 && value <= 10) ? 0 : value,
    ),
  );

/** A whole JSON number at `key` from `low` to `high`; `fallback` for a missing, null or other one. */
export const bounded = (key: string, low: number, high: number, fallback: number) =>
  v.pipe(
    optionalNumber(key),
    v.transform((value) =>
      typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high
        ? value
        : fallback,
    ),
  );

/** A JSON number at `key` from 0 to 1; `fallback` for a missing, null or other one. */
export const fraction = (key: string, fallback: number) =>
  v.pipe(
    optionalNumber(key),
    v.transform((value) => (typeof value === 'number' && value >= 0 && value <= 1 ? value : fallback)),
  );

/** A JSON object at `key`, read by `entries`; none for a missing or null one. */
export const optionalObject = <T extends v.ObjectEntries>(key: string, entries: T) =>
  v.pipe(
    v.nullish(plainObject(entries, wrongType(key, 'an object'))),
    v.transform((value) => value ?? undefined),
  );

/**
 * Reads `input` with `schema`: its value, or the first failure, in the schema's order of keys,
 * as a `failure` (a JsonReadError unless another kind is asked for).
 */
export function readJson<S extends v.GenericSchema>(
  schema: S,
  input: unknown,
  failure: (message: string) => Error = (message) => new JsonReadError(message),
): v.InferOutput<S> {
  const result = v.safeParse(schema, input, { abortEarly: true });
  if (result.success) return result.output;
  throw failure(result.issues[0]?.message ?? 'the JSON does not fit');
}

/** A value of a stored record that could not be used as it stood, and what is used in its place. */
export interface FieldCorrection {
  readonly key: string;
  /** Why the value was not used as it stood. */
  readonly reason: string;
  readonly used: unknown;
}

/**
 * Reads a stored record field by field: a value of the wrong type takes its field's default, one
 * its field reads as another value (out of its range, a fraction of a whole number) is what the
 * field makes of it, and every other field is kept. A record a person edits by hand must not be
 * lost whole for one mistyped value; the corrections say what was not used as it stood.
 */
export function readEachField<E extends v.ObjectEntries>(
  entries: E,
  json: Readonly<Record<string, unknown>>,
): { readonly value: v.InferOutput<v.ObjectSchema<E, undefined>>; readonly corrections: FieldCorrection[] } {
  const usable: Record<string, unknown> = { ...json };
  const corrections: FieldCorrection[] = [];
  for (const [key, schema] of Object.entries(entries)) {
    const held = json[key];
    if (held === undefined || held === null) continue;
    const result = v.safeParse(schema, held);
    if (!result.success) {
      delete usable[key];
      corrections.push({
        key,
        reason: result.issues[0]?.message ?? `"${key}" does not fit`,
        used: v.parse(schema, undefined),
      });
    } else if (result.output !== held) {
      corrections.push({ key, reason: `"${key}" cannot be ${JSON.stringify(held)}`, used: result.output });
    }
  }
  return { value: v.parse(v.object(entries), usable), corrections };
}
