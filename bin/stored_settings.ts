import { join } from 'node:path';
import { isJsonObject } from '../platform/common/json.ts';
import type { FieldCorrection } from '../platform/common/json_schema.ts';
import type { LineSink } from '../platform/common/line_sink.ts';
import { readStoreFile } from '../platform/node/file_key_value_store.ts';
import { KEY_VALUE_STORE_FILE } from '../platform/node/service_runtime.ts';
import { LOCAL_SETTING_KEY } from '../src/local_storage/local_storage.ts';
import { LocalSetting } from '../src/models/local_setting.ts';

/** The stored settings of a data folder, as the board reads them. */
export type StoredSettings =
  | { readonly kind: 'none' }
  /** A stored text that is no JSON object: the board uses its defaults. */
  | { readonly kind: 'not an object' }
  | { readonly kind: 'read'; readonly setting: LocalSetting; readonly corrections: FieldCorrection[] };

/**
 * The settings stored in `dataFolder`, read as the board reads them, from the file as another
 * process last wrote it: none when there is no file or no record (a file that is not the store's
 * is set aside by the store as it opens, and said there).
 */
export async function readStoredSettings(dataFolder: string): Promise<StoredSettings> {
  let stored: string | undefined;
  try {
    stored = (await readStoreFile(join(dataFolder, KEY_VALUE_STORE_FILE))).get(LOCAL_SETTING_KEY);
  } catch {
    return { kind: 'none' };
  }
  if (stored === undefined) return { kind: 'none' };
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    json = undefined;
  }
  if (!isJsonObject(json)) return { kind: 'not an object' };
  return { kind: 'read', ...LocalSetting.read(json) };
}

/** The POS server's address stored in the settings of `dataFolder`, if any. */
export async function storedServerIp(dataFolder: string): Promise<string | undefined> {
  const stored = await readStoredSettings(dataFolder);
  const serverIp = stored.kind === 'read' ? stored.setting.serverIp : undefined;
  return serverIp === '' ? undefined : serverIp;
}

/**
 * Says in the host's log which stored settings the board cannot use as they stand, and what it
 * uses instead: the settings file is edited by hand, and a mistyped value would otherwise only
 * show as a board that behaves unlike its settings.
 */
export async function reportStoredSettings(dataFolder: string, log: LineSink): Promise<void> {
  const stored = await readStoredSettings(dataFolder);
  if (stored.kind === 'not an object')
    log.writeLine(
      `pickup-display: the stored settings ("${LOCAL_SETTING_KEY}") are not a JSON object: the display uses its defaults and asks to be set up again`,
    );
  if (stored.kind !== 'read') return;
  for (const { reason, used } of stored.corrections)
    log.writeLine(
      `pickup-display: in the stored settings, ${reason}: ${JSON.stringify(used ?? null)} is used`,
    );
}
