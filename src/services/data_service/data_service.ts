import { Backoff } from '../../../platform/common/backoff.ts';
import { isJsonObject } from '../../../platform/common/json.ts';
import { AsyncData, AsyncNotifier, asyncNotifierProvider } from '../../../platform/common/state.ts';
import { NullableStringExtension } from '../../extensions/nullable_string_extension.ts';
import { Data } from '../../models/data.ts';
import { getJson } from '../../utils/pos_client.ts';
import { localSettingServiceProvider } from '../local_setting_service/local_setting_service.ts';

/**
 * The board's layout settings, downloaded from the POS server. Loading until the first download
 * is done, then a `Data` or none; never an error, since a failed download leaves what was there.
 * A first download that failed is tried again (5 s later, then less and less often) until one
 * succeeds, which is then published. It reads the settings when it downloads and does not
 * follow them.
 */
class DataService extends AsyncNotifier<Data | undefined> {
  private firstLoad: Promise<Data | undefined> | undefined;
  private retries: Backoff | undefined;

  build(): Promise<Data | undefined> {
    const { serverIp } = this.ref.read(localSettingServiceProvider);
    const retries = new Backoff(this.ref.platform.clock);
    this.retries = retries;
    this.ref.onDispose(() => retries.cancel());
    if (!NullableStringExtension.isNotNullOrEmpty(serverIp)) {
      this.firstLoad = Promise.resolve(undefined);
      return this.firstLoad;
    }
    this.firstLoad = this.getData(true).then((data) => {
      // A POS that is down when the board opens must not leave it blank for the day.
      if (data === undefined) retries.retry(async () => (await this.getData()) !== undefined);
      return data;
    });
    return this.firstLoad;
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
      if (!isInit) {
        await this.firstLoad;
        this.state = new AsyncData(data);
        this.retries?.cancel();
      }
      return data;
    } catch (error) {
      console.debug(`DataService: the pick-up screen settings were not downloaded: ${String(error)}`);
      return undefined;
    }
  }
}

export const dataServiceProvider = asyncNotifierProvider(() => new DataService());
