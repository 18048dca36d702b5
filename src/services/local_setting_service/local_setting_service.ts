import { Notifier, notifierProvider } from '../../../platform/common/state.ts';
import { LocalStorage } from '../../local_storage/local_storage.ts';
import type { LocalSetting, LocalSettingFields } from '../../models/local_setting.ts';

/**
 * The UI side's holder of the current settings. Every setter stores the changed record before
 * it publishes it, so code that reads the store directly sees what the holder's watchers see;
 * watchers hear of a change only when the record differs from the one before.
 */
export class LocalSettingService extends Notifier<LocalSetting> {
  build(): LocalSetting {
    return this.storage.localSetting;
  }

  private get storage() {
    return LocalStorage.of(this.ref.platform);
  }

  setDeviceId(deviceId: string): void {
    this.setField({ deviceId });
  }

  setDeviceIp(deviceIp: string): void {
    this.setField({ deviceIp });
  }

  setVersionNumber(versionNumber: string): void {
    this.setField({ versionNumber });
  }

  setTerminalName(terminalName: string): void {
    this.setField({ terminalName });
  }

  setServerIp(serverIp: string): void {
    this.setField({ serverIp });
  }

  setBranchId(branchId: string): void {
    this.setField({ branchId });
  }

  setCompanyId(companyId: string): void {
    this.setField({ companyId });
  }

  /** Stores and publishes the whole record, as the settings screen saves it. */
  setLocalSetting(setting: LocalSetting): void {
    this.storage.localSetting = setting;
    this.state = setting;
  }

  /** Changes one field of the stored record (not of the holder's state), then publishes what is stored. */
  private setField(change: LocalSettingFields): void {
    const storage = this.storage;
    const stored = storage.localSetting;
    const changed = stored.copyWith(change);
    // Each start sets the version, the address, the device id and the terminal's name again,
    // most often to what is stored: that is no write (a round trip to the host, in the middle
    // of the board's start) and nothing to tell.
    if (changed.equals(stored)) {
      this.state = stored;
      return;
    }
    storage.localSetting = changed;
    this.state = storage.localSetting;
  }
}

export const localSettingServiceProvider = notifierProvider(() => new LocalSettingService());
