import * as v from 'valibot';
import type { CrashReport } from './crash_reporter.ts';
import type { NetworkInterfaceInfo } from './device.ts';
import type { ServiceRequestResult, ServiceStartRequest } from './foreground_service.ts';
import type { HttpAnswer } from './http_client.ts';
import { isJsonObject } from './json.ts';

/*
 * The parameters of every bridge call, as the host reads them: their types are what these read.
 * The page is the host's own, but
 * its frames are still outside input: each value is checked for its type before the host acts
 * on it, and a wrong one is refused with a message naming it.
 */

const text = (key: string) => v.string(`${key} must be a text`);
const number = (key: string) =>
  v.pipe(v.number(`${key} must be a number`), v.finite(`${key} must be a number`));
const integer = (key: string) => v.pipe(number(key), v.integer(`${key} must be a whole number`));
const integers = (key: string) => {
  const message = `${key} must be a list of whole numbers`;
  return v.array(v.pipe(v.number(message), v.integer(message)), message);
};
const texts = (key: string) => {
  const message = `${key} must be an object of texts`;
  return v.pipe(
    v.custom<Record<string, unknown>>(isJsonObject, message),
    v.record(v.string(), v.string(message)),
  );
};

const NOT_AN_OBJECT = 'the parameters must be an object';

/**
 * A call's parameters: an object whose every key is read, a missing one as undefined, so that
 * it is refused with that key's own message.
 */
function params<T extends v.ObjectEntries>(entries: T) {
  const keys = Object.keys(entries);
  return v.pipe(
    v.custom<Record<string, unknown>>(isJsonObject, NOT_AN_OBJECT),
    v.transform((given) => ({ ...Object.fromEntries(keys.map((key) => [key, undefined])), ...given })),
    v.object(entries, NOT_AN_OBJECT),
  );
}

const none = params({});

/** A request the page has the host send: a GET carries no body. */
const HTTP_FORWARD_REQUEST = v.pipe(
  params({
    method: v.picklist(['GET', 'POST'], 'method must be GET or POST'),
    url: text('url'),
    headers: texts('headers'),
    body: v.optional(text('body')),
  }),
  v.transform(({ body, ...request }) => ({
    ...request,
    ...(request.method === 'POST' && body !== undefined ? { body } : {}),
  })),
);

/** A sentence to say, on the display's own scales of volume, rate and pitch (see SpeechEngine). */
const SPEECH_REQUEST = v.pipe(
  params({
    text: text('text'),
    volume: number('volume'),
    rate: number('rate'),
    pitch: number('pitch'),
    language: v.optional(text('language')),
  }),
  v.transform(({ language, ...request }) => ({
    ...request,
    ...(language === undefined ? {} : { language }),
  })),
);

/**
 * For each call, the schema of its parameters, and so their type; the compiler checks that there
 * is one for every call and no other, and that those of the platform's own requests read them.
 */
export const BRIDGE_PARAMS = {
  'store.set': params({ key: text('key'), value: text('value') }),
  'store.remove': params({ key: text('key') }),
  'http.request': HTTP_FORWARD_REQUEST,
  'service.isRunning': none,
  // Kept whole for the runner, which needs only to know that it was given: not read field by field.
  'service.init': v.custom<Readonly<Record<string, unknown>>>(isJsonObject, NOT_AN_OBJECT),
  'service.start': params({
    serviceId: integer('serviceId'),
    serviceTypes: integers('serviceTypes'),
    notificationTitle: text('notificationTitle'),
    notificationText: text('notificationText'),
    callback: text('callback'),
  }) satisfies v.GenericSchema<unknown, ServiceStartRequest>,
  'service.restart': none,
  'port.register': params({ name: text('name') }),
  'speech.speak': SPEECH_REQUEST,
  'speech.chime': params({ volume: number('volume') }),
  'device.version': none,
  'device.wifiIp': none,
  'device.id': none,
  'device.hostname': none,
  'device.interfaces': none,
  'device.exit': params({ code: integer('code') }),
  'crash.record': params({ reason: text('reason'), error: text('error') }) satisfies v.GenericSchema<
    unknown,
    CrashReport
  >,
  'net.probe': params({ host: text('host'), port: integer('port'), timeoutMs: integer('timeoutMs') }),
  'page.alive': none,
} as const;

export type BridgeMethod = keyof typeof BRIDGE_PARAMS;
export type ParamsOf<M extends BridgeMethod> = v.InferOutput<(typeof BRIDGE_PARAMS)[M]>;

const ANSWERED = v.null();
const serviceRequestResult = v.variant('success', [
  v.object({ success: v.literal(true) }),
  v.object({
    success: v.literal(false),
    error: v.string(),
    portTaken: v.exactOptional(v.number()),
  }),
]) satisfies v.GenericSchema<unknown, ServiceRequestResult>;

/**
 * For each call, its result as the host answers it, and so its type: `null` for a call that only
 * says it was done. The page trusts its own host's answers and does not read them by these; they
 * are the bridge's contract, which its document and the host's tests are held to.
 */
export const BRIDGE_RESULTS = {
  'store.set': v.boolean(),
  'store.remove': v.boolean(),
  'http.request': v.object({
    status: v.number(),
    contentType: v.string(),
    body: v.string(),
  }) satisfies v.GenericSchema<unknown, HttpAnswer>,
  'service.isRunning': v.boolean(),
  'service.init': ANSWERED,
  'service.start': serviceRequestResult,
  'service.restart': serviceRequestResult,
  'port.register': ANSWERED,
  'speech.speak': ANSWERED,
  'speech.chime': ANSWERED,
  'device.version': v.string(),
  'device.wifiIp': v.nullable(v.string()),
  'device.id': v.nullable(v.string()),
  'device.hostname': v.string(),
  'device.interfaces': v.array(
    v.object({
      name: v.string(),
      addresses: v.pipe(v.array(v.string()), v.readonly()),
    }) satisfies v.GenericSchema<unknown, NetworkInterfaceInfo>,
  ),
  'device.exit': ANSWERED,
  'crash.record': ANSWERED,
  'net.probe': v.boolean(),
  'page.alive': ANSWERED,
} as const satisfies { readonly [M in BridgeMethod]: v.GenericSchema };

export type ResultOf<M extends BridgeMethod> = v.InferOutput<(typeof BRIDGE_RESULTS)[M]>;
export type HttpForwardRequest = ParamsOf<'http.request'>;
export type SpeechRequest = ParamsOf<'speech.speak'>;

/** page → host: one call, answered by a frame of kind "result" or "error" with its id. */
export const BRIDGE_CALL_FRAME = v.object(
  {
    id: v.pipe(v.number(), v.integer()),
    method: v.string(),
    params: v.optional(v.unknown(), () => ({})),
  },
  'a call has an id and a method',
);

export type BridgeCallFrame = v.InferOutput<typeof BRIDGE_CALL_FRAME>;
