import type { Platform } from '../../platform/common/platform.ts';
import { LocalSetting } from '../models/local_setting.ts';
import { SpUtil } from '../utils/sp_util.ts';

/** The key of the settings in the key-value store. */
export const LOCAL_SETTING_KEY = 'localSetting';

/** Typed access to what the display stores, in the key-value store of `platform`. */
export const LocalStorage = {
  of(platform: Platform) {
    const store = SpUtil.of(platform);
    return {
      /**
       * The stored settings, or the default record when none are stored or what is stored is no
       * JSON object at all (the host's log says so as it starts): a board with its defaults, and
       * the sign-in again, rather than none.
       */
      get localSetting(): LocalSetting {
        try {
          return store.getObj(LOCAL_SETTING_KEY, LocalSetting.fromJson, new LocalSetting());
        } catch {
          return new LocalSetting();
        }
      },

      /** Stores the settings; the store's view has them at once, the disk a moment later. */
      set localSetting(setting: LocalSetting) {
        // Nobody waits for the disk: a failed write leaves the view right for the rest of the run.
        void store.putObject(LOCAL_SETTING_KEY, setting);
      },
    };
  },
};
