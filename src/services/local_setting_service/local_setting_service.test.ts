import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/common/key_value_store.ts';
import { Platform } from '../../../platform/common/platform.ts';
import { ProviderContainer } from '../../../platform/common/state.ts';
import { NullableStringExtension } from '../../extensions/nullable_string_extension.ts';
import { LocalStorage } from '../../local_storage/local_storage.ts';
import { LocalSetting } from '../../models/local_setting.ts';
import { SpUtil } from '../../utils/sp_util.ts';
import { localSettingServiceProvider } from './local_setting_service.ts';

/** A store that counts its writes. */
class CountingStore extends MemoryKeyValueStore {
  writes = 0;
  override setString(key: string, value: string): Promise<boolean> {
    this.writes++;
    return super.setString(key, value);
  }
}

const store = new CountingStore();
const platform = new Platform({ keyValueStore: () => Promise.resolve(store) });

describe('before the store is open', () => {
  it('reads the default record, and writes change nothing', async () => {
    expect(LocalStorage.of(platform).localSetting.equals(new LocalSetting())).toBe(true);
    expect(await SpUtil.of(platform).putObject('localSetting', new LocalSetting({ branchId: 'B1' }))).toBe(
      false,
    );
    expect(LocalStorage.of(platform).localSetting.branchId).toBeUndefined();
  });
});

describe('LocalSettingService', () => {
  beforeAll(async () => {
    await SpUtil.getInstance(platform);
  });

  it('starts from the stored record and publishes each setter’s change only when it is one', () => {
    void store.setString('localSetting', JSON.stringify({ branchId: 'B1', terminalName: 'T1' }));
    const container = new ProviderContainer(platform);
    const published: LocalSetting[] = [];
    container.listen(localSettingServiceProvider, (setting) => published.push(setting));
    const service = container.read(localSettingServiceProvider.notifier);
    expect(service.state.branchId).toBe('B1');

    const writesBefore = store.writes;
    service.setTerminalName('T1');
    // An equal record is neither stored again nor told.
    expect(store.writes).toBe(writesBefore);
    service.setServerIp('192.168.1.20');
    service.setDeviceId('dev-1');
    expect(published.map((setting) => [setting.terminalName, setting.serverIp, setting.deviceId])).toEqual([
      ['T1', undefined, undefined],
      ['T1', '192.168.1.20', undefined],
      ['T1', '192.168.1.20', 'dev-1'],
    ]);
    // Setters take the stored record, and have written it before they publish.
    expect(LocalStorage.of(platform).localSetting.equals(service.state)).toBe(true);
  });

  it('stores the empty address as a value that is not "set"', () => {
    const service = new ProviderContainer(platform).read(localSettingServiceProvider.notifier);
    service.setDeviceIp('');
    expect(LocalStorage.of(platform).localSetting.deviceIp).toBe('');
    expect(NullableStringExtension.isNotNullOrEmpty(service.state.deviceIp)).toBe(false);
  });

  it('saves and publishes a whole record', () => {
    const container = new ProviderContainer(platform);
    const service = container.read(localSettingServiceProvider.notifier);
    const saved = new LocalSetting({ branchId: 'B2', autoRemove: true, autoRemoveScheduleTime: 10 });
    service.setLocalSetting(saved);
    expect(container.read(localSettingServiceProvider)).toBe(saved);
    expect(LocalStorage.of(platform).localSetting.equals(saved)).toBe(true);
  });
});

describe('NullableStringExtension.isNotNullOrEmpty', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    [' ', true],
    ['x', true],
  ])('%j is %s', (text, expected) => {
    expect(NullableStringExtension.isNotNullOrEmpty(text)).toBe(expected);
  });
});
