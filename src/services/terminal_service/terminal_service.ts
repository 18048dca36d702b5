import * as v from 'valibot';
import { Backoff } from '../../../platform/common/backoff.ts';
import { readJson } from '../../../platform/common/json_schema.ts';
import { Notifier, notifierProvider } from '../../../platform/common/state.ts';
import { NullableStringExtension } from '../../extensions/nullable_string_extension.ts';
import { storableText } from '../../models/stored_text.ts';
import { FirebaseCrashlyticsUtils } from '../../utils/firebase_crashlytics_utils.ts';
import { getFromPos, isJsonAnswer } from '../../utils/pos_client.ts';
import { posServerUrl } from '../../utils/pos_server_url.ts';

/** The terminal name as JSON: a string (a POS may also send it as plain text). */
const TERMINAL_NAME = v.string('the terminal name is not a JSON string');

import { localSettingServiceProvider } from '../local_setting_service/local_setting_service.ts';

/** ms between looks at the display's address, which the network may change under it. */
export const ADDRESS_CHECK_INTERVAL = 60_000;

/**
 * Makes the display known to the POS server: looks up the terminal name that belongs to this
 * device, and tells the server the address at which the display takes orders. It keeps nothing
 * but the retries of a registration; each call reads the settings afresh and sends a new request.
 */
export class TerminalService extends Notifier<null> {
  private retries: Backoff | undefined;

  build(): null {
    const retries = new Backoff(this.ref.platform.clock);
    this.retries = retries;
    this.ref.onDispose(() => retries.cancel());
    return null;
  }

  /** The terminal name that the POS server has for `deviceId`; fails when there is none to read. */
  async getTerminalName(deviceId: string): Promise<string> {
    const { serverIp } = this.ref.read(localSettingServiceProvider);
    // Without a server there is nobody to ask, and no host may be guessed.
    if (!NullableStringExtension.isNotNullOrEmpty(serverIp)) throw new Error('no POS server is set');
    const answer = await getFromPos(this.ref.platform, serverIp, '/api/data/terminal', {
      query: { computer_name: deviceId },
    });
    if (!isJsonAnswer(answer)) return storableText(answer.body, 'the terminal name');
    const name = readJson(TERMINAL_NAME, JSON.parse(answer.body), (message) => new TypeError(message));
    return storableText(name, 'the terminal name');
  }

  /** Looks up and stores this device's terminal name; false, and a crash report, when that failed. */
  async registerTerminal(): Promise<boolean> {
    const { deviceId } = this.ref.read(localSettingServiceProvider);
    try {
      if (deviceId === undefined) throw new Error('this device has no identifier yet');
      const name = await this.getTerminalName(deviceId);
      this.ref.read(localSettingServiceProvider.notifier).setTerminalName(name);
      return true;
    } catch {
      // The label names the terminal name, the value is the device's identifier the lookup used.
      void FirebaseCrashlyticsUtils.recordError(
        this.ref.platform,
        `Register Terminal Failed - terminalName: ${deviceId ?? 'null'}`,
      );
      return false;
    }
  }

  /**
   * Tells the POS server this display's address until it has answered 200: again 5 s after a
   * failure, then less and less often (at most every minute). The POS pushes its orders to the
   * address it was told: a display that starts before its POS server (both powered up together
   * after a power cut) or whose address changed would otherwise get no order until its next
   * start. A new call replaces the retries of the one before; with no address or no server,
   * there is nothing to tell until the next call.
   */
  keepPickupScreenRegistered(): Promise<void> {
    const { retries } = this;
    if (retries === undefined) return Promise.resolve();
    return retries.run(async () => {
      const { deviceIp, serverIp } = this.ref.read(localSettingServiceProvider);
      if (deviceIp === undefined || !NullableStringExtension.isNotNullOrEmpty(serverIp)) return true;
      return this.registerPickupScreen();
    });
  }

  /**
   * Records the display's address and tells the POS server of it (as `keepPickupScreenRegistered`
   * does), then looks at the address again every minute, and records and tells it anew whenever it
   * changed: the POS pushes to the address it was told, and a network may give the display another
   * (a new lease after its router started again). An address that vanished is not recorded: with
   * the network gone nobody can be told, and the address that comes back is. Ends with the holder.
   */
  followDeviceAddress(): void {
    const { device, clock } = this.ref.platform;
    const settings = this.ref.read(localSettingServiceProvider.notifier);
    void device.wifiIp().then((address) => {
      settings.setDeviceIp(address ?? '');
      void this.keepPickupScreenRegistered();
    });
    const look = (): void => {
      device.wifiIp().then(
        (address) => {
          if (address === undefined || address === '' || address === settings.state.deviceIp) return;
          settings.setDeviceIp(address);
          void this.keepPickupScreenRegistered();
        },
        // The host out of reach for a moment: the next look asks again.
        () => undefined,
      );
    };
    const timer = clock.setInterval(look, ADDRESS_CHECK_INTERVAL);
    this.ref.onDispose(() => clock.clearInterval(timer));
  }

  /** Tells the POS server this display's address; true only when it answered 200. */
  async registerPickupScreen(): Promise<boolean> {
    const { deviceIp, deviceId, serverIp } = this.ref.read(localSettingServiceProvider);
    if (deviceIp === undefined) return false;
    if (!NullableStringExtension.isNotNullOrEmpty(serverIp)) return false;
    try {
      // Without an identifier yet the server gets no pos_id rather than an invented one.
      const headers: Record<string, string> = deviceId === undefined ? {} : { pos_id: deviceId };
      const answer = await this.ref.platform
        .http()
        .postJson(posServerUrl(serverIp, '/api/pickupscreen/register'), { ip: deviceIp }, headers);
      return answer.status === 200;
    } catch {
      return false;
    }
  }
}

export const terminalServiceProvider = notifierProvider(() => new TerminalService());
