/**
 * Who a display's background service is, as it answers on its own port to a client on the same
 * machine: the host tells its own service from another installation's, or from any other program
 * that holds the port, by asking this.
 */
export interface ServiceIdentity {
  readonly service: 'pickup-display';
  /** The installation (data folder) the service belongs to, as an opaque digest. */
  readonly installation: string;
  readonly pid: number;
  readonly version?: string | undefined;
  /** What it has taken so far, as of the question: the POS's order changes relayed to the board. */
  readonly ordersReceived?: number | undefined;
  readonly lastOrderAt?: string | undefined;
  /** Order changes dropped while no board listened, past the bounds of what is held for it. */
  readonly relaysDropped?: number | undefined;
}

/** Where the service answers who it is, to loopback clients only; the POS never asks it. */
export const SERVICE_IDENTITY_PATH = '/.well-known/pickup-display-service';
