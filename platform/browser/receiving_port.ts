import type { PortMessage } from '../common/port_message.ts';

/** Messages kept for the first receiver; past this the oldest are dropped. */
const MAX_HELD = 10_000;

/**
 * The page's receiving end of the messages from the background service. Each message goes to
 * every receiver in the order they were added, each receiver kept once. Messages that arrive
 * before the first receiver is added are held, in order and up to a bound, and handed to it:
 * the board adds its receiver a moment after the page opens, and an order the POS was told
 * had been taken must not fall into that gap.
 */
export class ReceivingPort {
  private readonly receivers: Array<(message: PortMessage) => void> = [];
  private held: PortMessage[] | undefined = [];

  receive(message: PortMessage): void {
    if (this.held !== undefined) {
      if (this.held.length >= MAX_HELD) this.held.shift();
      this.held.push(message);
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
    for (const message of held) this.receive(message);
  }
}
