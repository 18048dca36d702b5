import { stat } from 'node:fs/promises';
import { Backoff } from '../../platform/common/backoff.ts';
import { describeError } from '../../platform/common/describe_error.ts';
import type { LineSink } from '../../platform/common/line_sink.ts';
import type { Platform, Timer } from '../../platform/common/platform.ts';
import type { PortMessage } from '../../platform/common/port_message.ts';
import { readStoreFile } from '../../platform/node/file_key_value_store.ts';
import type { RunningHttpServer } from '../../platform/node/http_server.ts';
import { LOCAL_SETTING_KEY } from '../local_storage/local_storage.ts';
import { LocalSetting } from '../models/local_setting.ts';
import { FOLLOW_PAGE_PORT } from '../models/service_ports.ts';
import { ordersInProgressFrom } from '../utils/orders_in_progress.ts';
import { FollowBoard } from './follow_board.ts';
import { type FollowPageLimits, serveFollowPage } from './follow_page_server.ts';
import { FollowPageTextsByLanguage, firstLanguageOf } from './follow_page_texts.ts';

/** ms between looks at the settings file: how soon the page follows a change of the settings. */
const SETTINGS_CHECK_INTERVAL = 5_000;

export interface FollowPageServiceOptions {
  /** The key-value store's file, where the page writes the settings. */
  readonly settingsFile: string;
  /** Where the display's translation files are (assets/i18n under it). */
  readonly projectFolder: string;
  readonly host?: string;
  readonly port?: number;
  /** The service's facilities: its clock, and the HTTP client that asks the POS for its orders. */
  readonly platform: Platform;
  readonly out: LineSink;
  readonly err: LineSink;
  readonly limits?: FollowPageLimits;
}

/**
 * Serves the follow-your-order page while the settings ask for it. The service cannot be told
 * of a change of the settings, so it reads their file again whenever it changed; it opens its
 * port when the page is turned on (filling its lists with the POS's orders in progress, as the
 * board does at its start), closes it when turned off, and applies the board's automatic removal.
 */
export class FollowPageService {
  readonly board: FollowBoard;
  private readonly texts: FollowPageTextsByLanguage;
  private settings = new LocalSetting();
  private settingsStamp = '';
  private server: RunningHttpServer | undefined;
  private lastFailure: string | undefined;
  private inProgress: Backoff | undefined;
  private timer: Timer | undefined;
  private checking: Promise<void> = Promise.resolve();

  constructor(private readonly options: FollowPageServiceOptions) {
    this.board = new FollowBoard(() => options.platform.clock.now());
    this.texts = new FollowPageTextsByLanguage(options.projectFolder);
  }

  /** Looks at the settings now and then every 5 s. */
  start(): Promise<void> {
    this.timer = this.options.platform.clock.setInterval(() => void this.check(), SETTINGS_CHECK_INTERVAL);
    return this.check();
  }

  /** One order change on its way to the board: the page's lists follow it while the page is on. */
  relay(message: PortMessage): void {
    if (this.settings.followOrderPage) this.board.apply(message);
  }

  /** Reads the settings again if their file changed, and follows them; one check at a time. */
  check(): Promise<void> {
    this.checking = this.checking.then(() => this.checkNow());
    return this.checking;
  }

  async stop(): Promise<void> {
    this.options.platform.clock.clearInterval(this.timer);
    await this.checking;
    await this.close();
  }

  private async checkNow(): Promise<void> {
    const previous = this.settings;
    this.settings = await this.readSettings();
    const { followOrderPage, autoRemove, autoRemoveScheduleTime } = this.settings;
    if (!followOrderPage) {
      await this.close();
      return;
    }
    let opened = false;
    if (this.server === undefined) {
      await this.open();
      if (this.server === undefined) return;
      opened = true;
    }
    // Just opened (also after its port was taken a while), or pointed at another POS.
    if (opened || previous.serverIp !== this.settings.serverIp) this.fetchInProgress();
    if (autoRemove) this.board.removeExpired(autoRemoveScheduleTime);
  }

  /** The stored settings; the last ones read while the file is missing, unchanged or unreadable. */
  private async readSettings(): Promise<LocalSetting> {
    try {
      const { mtimeMs, size } = await stat(this.options.settingsFile);
      const stamp = `${mtimeMs}:${size}`;
      if (stamp === this.settingsStamp) return this.settings;
      const stored = (await readStoreFile(this.options.settingsFile)).get(LOCAL_SETTING_KEY);
      this.settingsStamp = stamp;
      return stored === undefined ? new LocalSetting() : LocalSetting.fromJson(JSON.parse(stored));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new LocalSetting();
      this.report(`the settings could not be read: ${describeError(error)}`);
      return this.settings;
    }
  }

  private async open(): Promise<void> {
    const host = this.options.host ?? '0.0.0.0';
    try {
      this.server = await serveFollowPage({
        host,
        port: this.options.port ?? FOLLOW_PAGE_PORT,
        board: this.board,
        texts: (acceptLanguage) => this.texts.of(firstLanguageOf(acceptLanguage)),
        errorLog: this.options.err,
        ...(this.options.limits === undefined ? {} : { limits: this.options.limits }),
      });
      this.lastFailure = undefined;
      this.options.out.writeLine(
        `pickup-display service: the follow-your-order page is on ${host}:${this.server.port}`,
      );
    } catch (error) {
      // Said once, then tried again at each check: the port may be free later.
      this.report(`the follow-your-order page could not open: ${describeError(error)}`);
    }
  }

  private async close(): Promise<void> {
    this.inProgress?.cancel();
    this.inProgress = undefined;
    const server = this.server;
    this.server = undefined;
    if (server === undefined) return;
    await server.close();
    this.board.apply('removeAll');
    this.options.out.writeLine('pickup-display service: the follow-your-order page is off');
  }

  /** Asks the POS for its orders in progress until it answers, as the board does at its start. */
  private fetchInProgress(): void {
    this.inProgress?.cancel();
    const { serverIp, deviceId } = this.settings;
    if (serverIp === undefined || serverIp === '') return;
    const retries = new Backoff(this.options.platform.clock);
    this.inProgress = retries;
    void retries.run(async () => {
      const orders = await ordersInProgressFrom(this.options.platform, serverIp, deviceId);
      if (orders !== undefined && this.inProgress === retries) this.board.addInProgress(orders);
      return orders !== undefined;
    });
  }

  private report(line: string): void {
    if (line === this.lastFailure) return;
    this.lastFailure = line;
    this.options.err.writeLine(`pickup-display service: ${line}`);
  }
}
