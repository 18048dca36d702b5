import { join } from 'node:path';
import { isJsonObject } from '../platform/common/json.ts';
import type { LineSink } from '../platform/common/line_sink.ts';
import { readStoreFile } from '../platform/node/file_key_value_store.ts';
import { KEY_VALUE_STORE_FILE } from '../platform/node/service_runtime.ts';
import { LOCAL_SETTING_KEY } from '../src/local_storage/local_storage.ts';
import { LocalSetting } from '../src/models/local_setting.ts';

/**
 * Says in the host's log which stored settings the board cannot use as they stand, and what it
 * uses instead: the settings file is edited by hand, and a mistyped value would otherwise only
 * show as a board that behaves unlike its settings.
 */
export async function reportStoredSettings(dataFolder: string, log: LineSink): Promise<void> {
  let stored: string | undefined;
  try {
    stored = (await readStoreFile(join(dataFolder, KEY_VALUE_STORE_FILE))).get(LOCAL_SETTING_KEY);
  } catch {
    // The store sets a file it cannot read aside as it opens, and says so itself.
    return;
  }
  if (stored === undefined) return;
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    json = undefined;
  }
  if (!isJsonObject(json)) {
    log.writeLine(
      `pickup-display: the stored settings ("${LOCAL_SETTING_KEY}") are not a JSON object: the display uses its defaults and asks to be set up again`,
    );
    return;
  }
  for (const { reason, used } of LocalSetting.read(json).corrections)
    log.writeLine(
      `pickup-display: in the stored settings, ${reason}: ${JSON.stringify(used ?? null)} is used`,
    );
}
