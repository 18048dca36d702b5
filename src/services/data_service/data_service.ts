import { Backoff } from '../../../platform/common/backoff.ts';
import { isJsonObject } from '../../../platform/common/json.ts';
import { AsyncData, AsyncNotifier, asyncNotifierProvider } from '../../../platform/common/state.ts';
import { NullableStringExtension } from '../../extensions/nullable_string_extension.ts';
import { Data, PickupScreenSetting } from '../../models/data.ts';
import { getJson } from '../../utils/pos_client.ts';
import { SpUtil } from '../../utils/sp_util.ts';
import { localSettingServiceProvider } from '../local_setting_service/local_setting_service.ts';

/** The key of the last layout downloaded, drawn while the POS does not answer. */
export const LAST_LAYOUT_KEY = 'lastPickupScreenLayout';
/** How long the board's first drawing waits for the POS's layout before it takes the last one. */
const FIRST_LAYOUT_WAIT = 1_000; // ms

/**
 * The board's layout settings, downloaded from the POS server. Loading until the first download
 * is done or a second has passed, then a `Data` or none; never an error, since a failed download
 * leaves what was there. A POS that is down or slow when the board opens must not leave it blank:
 * after a second the board draws the last layout downloaded (kept in the store), or the default
 * one, and takes the POS's own as soon as it comes. A first download that failed is tried again
 * (5 s later, then less and less often, and at once when the POS answers again: `retryNow`) until
 * one succeeds, which is then published. It reads the settings when it downloads and does not
 * follow them.
 */
class DataService extends AsyncNotifier<Data | undefined> {
  private firstLoad: Promise<Data | undefined> | undefined;
  private retries: Backoff | undefined;
  /** Whether no download has succeeded yet since the last failed one. */
  private failing = false;

  build(): Promise<Data | undefined> {
    const { serverIp } = this.ref.read(localSettingServiceProvider);
    const { clock } = this.ref.platform;
    const retries = new Backoff(clock);
    this.retries = retries;
    this.ref.onDispose(() => retries.cancel());
    if (!NullableStringExtension.isNotNullOrEmpty(serverIp)) {
      this.firstLoad = Promise.resolve(undefined);
      return this.firstLoad;
    }
    const download = this.getData(true).then((data) => {
      if (data === undefined) retries.retry(() => this.downloaded());
      return data;
    });
    this.firstLoad = new Promise((resolve) => {
      let drawn = false;
      const wait = clock.setTimeout(() => {
        drawn = true;
        resolve(this.lastLayout());
      }, FIRST_LAYOUT_WAIT);
      this.ref.onDispose(() => clock.clearTimeout(wait));
      void download.then((data) => {
        clock.clearTimeout(wait);
        if (!drawn) resolve(data ?? this.lastLayout());
        // Came after the last layout was drawn: the POS's own now.
        else if (data !== undefined) this.state = new AsyncData(data);
      });
    });
    return this.firstLoad;
  }

  /** The POS answers again: a download that has been failing is tried now, not at its next step. */
  retryNow(): void {
    if (this.failing) void this.retries?.run(() => this.downloaded());
  }

  private async downloaded(): Promise<boolean> {
    return (await this.getData()) !== undefined;
  }

  /** The layout last downloaded, or the default one when none was or it cannot be read. */
  private lastLayout(): Data {
    const fallback = new Data(new PickupScreenSetting());
    try {
      return SpUtil.of(this.ref.platform).getObj(LAST_LAYOUT_KEY, Data.fromJson, fallback);
    } catch {
      return fallback;
    }
  }

  /**
   * Downloads the settings; none when that failed. Unless `isInit`, the result is also published,
   * after the first load, so that a slower first load never overwrites a newer result.
   */
  async getData(isInit = false): Promise<Data | undefined> {
    const { companyId, branchId, deviceId, serverIp } = this.ref.read(localSettingServiceProvider);
    try {
      if (!NullableStringExtension.isNotNullOrEmpty(serverIp)) throw new Error('no POS server is set');
      const json = await getJson(this.ref.platform, serverIp, '/api/data', 'the settings', {
        query: { company_id: companyId ?? '', branch_id: branchId ?? '' },
        headers: { device_type: 'cpus', pos_id: deviceId ?? '' },
      });
      if (!isJsonObject(json)) throw new TypeError('the settings are not a JSON object');
      const data = Data.fromJson(json);
      this.failing = false;
      // Kept for a start on which the POS does not answer; nobody waits for the disk.
      void SpUtil.of(this.ref.platform).putObject(LAST_LAYOUT_KEY, data);
      if (!isInit) {
        await this.firstLoad;
        this.state = new AsyncData(data);
        this.retries?.cancel();
      }
      return data;
    } catch (error) {
      this.failing = true;
      console.debug(`DataService: the pick-up screen settings were not downloaded: ${String(error)}`);
      return undefined;
    }
  }
}

export const dataServiceProvider = asyncNotifierProvider(() => new DataService());
