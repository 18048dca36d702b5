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
    /**
     * What the host tells each page as soon as it connects, before any call: everything the page
     * needs before it can draw, without a round trip that a slow box's page would wait for.
     */
    v.object({
      kind: v.literal('welcome'),
      /** Every entry of the key-value store, texts by key. */
      store: v.record(v.string(), v.string()),
      /** Whether the host speaks; the page uses the browser's speech otherwise. */
      speechAvailable: v.boolean(),
    }),
    /** Asks whether the page still runs: it answers with the call "page.alive". */
    v.object({ kind: v.literal('ping') }),
    v.object({ kind: v.literal('result'), id: v.number(), result: v.unknown() }),
    v.object({ kind: v.literal('error'), id: v.number(), message: v.string() }),
    v.object({
      kind: v.literal('port'),
      name: v.string(),
      /** The messages that came from the port together, in the order they were sent. */
      messages: v.array(v.custom<PortMessage>(isPortMessage)),
    }),
  ],
  'not a frame of the bridge',
);

export type BridgeHostFrame = v.InferOutput<typeof BRIDGE_HOST_FRAME>;
export type BridgeWelcome = Omit<Extract<BridgeHostFrame, { kind: 'welcome' }>, 'kind'>;
