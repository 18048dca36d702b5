import * as v from 'valibot';
import type { BridgeMethod, ParamsOf } from './bridge_protocol.ts';
import { isJsonObject } from './json.ts';

/*
 * The parameters of every bridge call, as the host reads them. The page is the host's own, but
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

/** For each call, the schema of its parameters; the compiler checks that one exists per call and fits it. */
export const BRIDGE_PARAMS: { readonly [M in BridgeMethod]: v.GenericSchema<unknown, ParamsOf<M>> } = {
  'store.set': params({ key: text('key'), value: text('value') }),
  'store.remove': params({ key: text('key') }),
  'http.request': v.pipe(
    params({
      method: v.picklist(['GET', 'POST'], 'method must be GET or POST'),
      url: text('url'),
      headers: texts('headers'),
      body: v.optional(text('body')),
    }),
    // A GET carries no body.
    v.transform(({ body, ...request }) =>
      request.method === 'POST' && body !== undefined ? { ...request, body } : request,
    ),
  ),
  'service.isRunning': none,
  // Kept whole for the runner, which needs only to know that it was given: not read field by field.
  'service.init': v.custom<Readonly<Record<string, unknown>>>(isJsonObject, NOT_AN_OBJECT),
  'service.start': params({
    serviceId: integer('serviceId'),
    serviceTypes: integers('serviceTypes'),
    notificationTitle: text('notificationTitle'),
    notificationText: text('notificationText'),
    callback: text('callback'),
  }),
  'service.restart': none,
  'port.register': params({ name: text('name') }),
  'speech.speak': v.pipe(
    params({
      text: text('text'),
      volume: number('volume'),
      rate: number('rate'),
      pitch: number('pitch'),
      language: v.optional(text('language')),
    }),
    v.transform(({ language, ...request }) => (language === undefined ? request : { ...request, language })),
  ),
  'speech.chime': params({ volume: number('volume') }),
  'device.version': none,
  'device.wifiIp': none,
  'device.id': none,
  'device.hostname': none,
  'device.interfaces': none,
  'device.exit': params({ code: integer('code') }),
  'crash.record': params({ reason: text('reason'), error: text('error') }),
  'net.probe': params({ host: text('host'), port: integer('port'), timeoutMs: integer('timeoutMs') }),
  'page.alive': none,
};

/** page → host: one call. */
export const BRIDGE_CALL_FRAME = v.object(
  {
    id: v.pipe(v.number(), v.integer()),
    method: v.string(),
    params: v.optional(v.unknown(), () => ({})),
  },
  'a call has an id and a method',
);
