import * as v from 'valibot';
import { isPortMessage, type PortMessage } from './port_message.ts';

/*
 * What the page reads from its host, apart from the schemas of the calls' parameters, which only
 * the host needs: the page's bundle carries no more than it reads.
 */

/** host → page: the welcome, a ping, a call's result or failure, or a message of a named port. */
export const BRIDGE_HOST_FRAME = v.variant(
  'kind',
  [
    v.object({
      kind: v.literal('welcome'),
      store: v.record(v.string(), v.string()),
      speechAvailable: v.boolean(),
    }),
    v.object({ kind: v.literal('ping') }),
    v.object({ kind: v.literal('result'), id: v.number(), result: v.unknown() }),
    v.object({ kind: v.literal('error'), id: v.number(), message: v.string() }),
    v.object({
      kind: v.literal('port'),
      name: v.string(),
      messages: v.array(v.custom<PortMessage>(isPortMessage)),
    }),
  ],
  'not a frame of the bridge',
);
