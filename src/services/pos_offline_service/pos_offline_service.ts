import type { Timer } from '../../../platform/common/platform.ts';
import { Notifier, notifierProvider } from '../../../platform/common/state.ts';
import { posServerUrl } from '../../utils/pos_server_url.ts';
import { dataServiceProvider } from '../data_service/data_service.ts';
import { ordersManagementServiceProvider } from '../orders_management_service/orders_management_service.ts';
import { terminalServiceProvider } from '../terminal_service/terminal_service.ts';

/** ms between looks at whether the POS server answers. */
export const CHECK_INTERVAL = 10_000;
/** ms a look may take: the host may be away, and a call then waits for it. */
const CHECK_TIME = 10_000;
/** ms without an answer after which staff are told. */
export const OFFLINE_AFTER = 30_000;

/**
 * Whether the POS server (or the display's own host, through which the board reaches it) has not
 * answered for 30 s, or not at all since the board opened, for the board's staff mark. Any answer of the server counts, whatever its
 * status; the look is the terminal-name request, the lightest the server has. Back after such a
 * spell, the board asks the POS for its orders in progress again (what it changed meanwhile never
 * reached the board), tells it the display's address again (a POS server that started again may
 * no longer know where to push), and downloads the layout at once if that had been failing.
 */
class PosOfflineService extends Notifier<boolean> {
  private timer: Timer | undefined;
  /** Each watch's looks; those of a watch that ended are let go as they come back. */
  private generation = 0;
  /** The time limits of the looks on their way. */
  private readonly limits = new Set<Timer>();

  build(): boolean {
    this.ref.onDispose(() => this.stop());
    return false;
  }

  /** Looks now and every 10 s at the POS server of `serverIp`, until `stop` or another watch. */
  watch(serverIp: string | undefined, deviceId: string | undefined): void {
    this.stop();
    if (serverIp === undefined || serverIp === '') return;
    const { clock } = this.ref.platform;
    const generation = this.generation;
    // None yet: a POS that does not answer the first look is offline at once, as the board opens.
    let lastAnswer: number | undefined;
    const look = async (): Promise<void> => {
      const answered = await this.answers(serverIp, deviceId);
      if (generation !== this.generation) return;
      if (answered) lastAnswer = clock.now();
      this.publish(lastAnswer === undefined || clock.now() - lastAnswer >= OFFLINE_AFTER);
    };
    this.timer = clock.setInterval(() => void look(), CHECK_INTERVAL);
    void look();
  }

  /** Stops looking; the mark goes with the watch, as the board that showed it. */
  stop(): void {
    this.generation++;
    const { clock } = this.ref.platform;
    clock.clearInterval(this.timer);
    this.timer = undefined;
    // A look on its way still ends, by its answer or the HTTP client's own time limit.
    for (const limit of this.limits) clock.clearTimeout(limit);
    this.limits.clear();
    this.state = false;
  }

  private publish(offline: boolean): void {
    const wasOffline = this.state;
    this.state = offline;
    if (!wasOffline || offline) return;
    this.ref.read(ordersManagementServiceProvider.notifier).onMissedTaskData();
    this.ref.read(dataServiceProvider.notifier).retryNow();
    void this.ref.read(terminalServiceProvider.notifier).keepPickupScreenRegistered();
  }

  private answers(serverIp: string, deviceId: string | undefined): Promise<boolean> {
    const { clock } = this.ref.platform;
    return new Promise((resolve) => {
      const late = clock.setTimeout(() => resolve(false), CHECK_TIME);
      this.limits.add(late);
      this.ref.platform
        .http()
        .get(posServerUrl(serverIp, '/api/data/terminal'), { query: { computer_name: deviceId ?? '' } })
        .then(
          () => resolve(true),
          () => resolve(false),
        )
        .finally(() => {
          clock.clearTimeout(late);
          this.limits.delete(late);
        });
    });
  }
}

export const posOfflineServiceProvider = notifierProvider(() => new PosOfflineService());
