import { Notifier, notifierProvider } from '../../../platform/common/state.ts';

/**
 * What keeps the order intake from running that staff can mend: the port the POS sends to, when
 * another program holds it (none while the intake runs or may yet start). Published by the
 * service check at each look; the board shows it in its staff mark.
 */
export class IntakeFaultService extends Notifier<number | undefined> {
  build(): number | undefined {
    return undefined;
  }

  /** The outcome of one look: the port that another program holds, or none. */
  portTakenBy(port: number | undefined): void {
    if (port !== this.state) this.state = port;
  }
}

export const intakeFaultServiceProvider = notifierProvider(() => new IntakeFaultService());
