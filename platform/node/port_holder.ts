import * as v from 'valibot';
import { SERVICE_IDENTITY_PATH, type ServiceIdentity } from '../common/service_identity.ts';
import { NodeHttpClient } from './node_http_client.ts';
import { connects } from './tcp_probe.ts';

/** ms for the connection to the port, and for the answer to who holds it, on this machine. */
const ASK_TIME = 1_000;

/** Who holds a port on this machine: nothing, a display service (of which installation), or another program. */
export type PortHolder =
  | { readonly kind: 'nothing' }
  /** Which installation's service, with its counts as of the question where it tells them. */
  | ({ readonly kind: 'display' } & Omit<ServiceIdentity, 'service' | 'version'>)
  | { readonly kind: 'other' };

const IDENTITY = v.object({
  service: v.literal('pickup-display'),
  installation: v.string(),
  pid: v.number(),
  ordersReceived: v.optional(v.number()),
  lastOrderAt: v.optional(v.string()),
  relaysDropped: v.optional(v.number()),
});

const client = new NodeHttpClient({ timeLimit: ASK_TIME, maxAnswerBytes: 4_096 });

/**
 * Asks what listens on `port` of 127.0.0.1. A display's service says who it is; anything else
 * (no answer, another answer, a time-out) is another program, which the POS's requests would
 * reach instead of the display.
 */
export async function portHolder(port: number): Promise<PortHolder> {
  if (!(await connects('127.0.0.1', port, ASK_TIME))) return { kind: 'nothing' };
  try {
    const answer = await client.get(`http://127.0.0.1:${port}${SERVICE_IDENTITY_PATH}`);
    const identity = v.safeParse(IDENTITY, answer.status === 200 ? JSON.parse(answer.body) : undefined);
    if (identity.success) {
      const { service: _, ...said } = identity.output;
      return { kind: 'display', ...said };
    }
  } catch {
    // Not a display's service: it does not speak HTTP, or does not answer in time.
  }
  return { kind: 'other' };
}
