import type { PortMessage } from '../common/port_message.ts';

/** Messages kept for the first receiver; past this the oldest are dropped. */
const MAX_HELD = 10_000;
/** ms: a held order change older than this is history, not news, by the time a board listens. */
const MAX_HELD_AGE = 60_000;

/** Whether a message takes something off the board: those always apply, however late. */
function isRemoval(message: PortMessage): boolean {
  return typeof message === 'string' || message.orderStatus === 'remove';
}

/**
 * The page's receiving end of the messages from the background service. Each message goes to
 * every receiver in the order they were added, each receiver kept once. Messages that arrive
 * before the first receiver is added are held, in order and up to a bound, and handed to it:
 * the board adds its receiver a moment after the page opens, and an order the POS was told
 * had been taken must not fall into that gap. Only the last minute's are replayed, removals
 * excepted: a display left on the sign-in for hours must not announce a backlog.
 */
export class ReceivingPort {
  private readonly receivers: Array<(message: PortMessage) => void> = [];
  private held: Array<{ message: PortMessage; at: number }> | undefined = [];

  constructor(private readonly now: () => number = Date.now) {}

  receive(message: PortMessage): void {
    if (this.held !== undefined) {
      if (this.held.length >= MAX_HELD) this.held.shift();
      this.held.push({ message, at: this.now() });
      return;
    }
    for (const receiver of this.receivers) {
      try {
        receiver(message);
      } catch (error) {
        console.error('a receiver of the service’s messages failed:', error);
      }
    }
  }

  addReceiver(receiver: (message: PortMessage) => void): void {
    if (this.receivers.includes(receiver)) return;
    this.receivers.push(receiver);
    const held = this.held;
    if (held === undefined) return;
    this.held = undefined;
    const oldest = this.now() - MAX_HELD_AGE;
    for (const { message, at } of held) if (at >= oldest || isRemoval(message)) this.receive(message);
  }
}
