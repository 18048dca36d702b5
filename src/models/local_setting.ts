import * as v from 'valibot';
import { hashValues } from '../../platform/common/hash.ts';
import type { JsonObject } from '../../platform/common/json.ts';
import {
  bounded,
  type FieldCorrection,
  flag,
  fraction,
  optionalText,
  readEachField,
  scale,
  text,
  wholeNumber,
} from '../../platform/common/json_schema.ts';

/** The longest removal delay the settings take: one week, in minutes. Longer ones fit no timer. */
export const MAX_REMOVAL_DELAY = 10_080;
/** The longest wait before an uncollected order moves to the "see the counter" strip: two hours. */
export const MAX_MISSED_LANE_MINUTES = 120;

/**
 * The stored settings, field by field, in the order of their JSON form: each field's type, check
 * and default are declared here once, and the record, its JSON and its copies come from them. Any
 * number of minutes is cut to whole minutes toward zero.
 */
const LOCAL_SETTING_SCHEMA = v.object({
  /** This device's identifier, sent to the POS server as `pos_id`. */
  deviceId: optionalText('deviceId'),
  /** Company of the branch chosen at sign-in. */
  companyId: optionalText('companyId'),
  /** Branch chosen at sign-in; its presence means that the device is signed in. */
  branchId: optionalText('branchId'),
  /** Address of the POS server, the host part of its URLs. */
  serverIp: optionalText('serverIp'),
  /** This device's IP address, the empty text when it has none. */
  deviceIp: optionalText('deviceIp'),
  /** The name that the POS server gives this device. */
  terminalName: optionalText('terminalName'),
  /** Language of the display: chooses the font and the locale. */
  languageCode: text('languageCode', 'en'),
  versionNumber: optionalText('versionNumber'),
  /** Announce ready orders aloud. */
  audioSpeak: flag('audioSpeak', false),
  /** Take ready orders off the board automatically... */
  autoRemove: flag('autoRemove', false),
  /** ...this many minutes after they became ready. */
  autoRemoveScheduleTime: wholeNumber('autoRemoveScheduleTime', 30),
  /** How many CSS pixels a logical unit of the screens takes; 0 for the screen's own scale. */
  displayScale: scale('displayScale'),
  /** How many times each ready number is said, 3 s apart: 1 to 3. */
  announceRepeat: bounded('announceRepeat', 1, 3, 1),
  /** A chime before each announcement, at its own volume (0 to 1). */
  chime: flag('chime', true),
  chimeVolume: fraction('chimeVolume', 0.5),
  /** Seconds for which a newly ready number stands out in the ready list. */
  newOrderSeconds: bounded('newOrderSeconds', 0, 600, 30),
  /**
   * Whether a section that would need more than two pages of the POS's grid first draws more,
   * smaller cells (down to a floor) before it pages: every number comes round sooner. Off draws
   * the POS's grid exactly.
   */
  fitLongLists: flag('fitLongLists', true),
  /** Whether the footer tells the current waiting time ("Now about 6 min"). */
  showWaitingTime: flag('showWaitingTime', false),
  /**
   * A second language each call is said in, after the display's own (a code of
   * `ANNOUNCEMENT_LANGUAGES`); none for the display's language alone.
   */
  alsoAnnounceIn: optionalText('alsoAnnounceIn'),
  /** Whether a name the POS sends with an order is shown under its number, masked ("Jon S."). */
  showCustomerNames: flag('showCustomerNames', false),
  /** Whether the announcement says it too ("No. 42, Jon S., is ready"). */
  announceCustomerNames: flag('announceCustomerNames', false),
  /** Whether a ready order not collected after `missedLaneMinutes` moves to the "see the counter" strip. */
  missedLane: flag('missedLane', false),
  missedLaneMinutes: bounded('missedLaneMinutes', 1, MAX_MISSED_LANE_MINUTES, 5),
  /** Whether the board shows a QR code: of `qrCodeUrl`, or of the follow-your-order page. */
  qrCode: flag('qrCode', false),
  /** The order-online address the code opens, http or https. */
  qrCodeUrl: optionalText('qrCodeUrl'),
  /** Whether the code opens the follow-your-order page instead of `qrCodeUrl`. */
  qrCodeOpensFollowPage: flag('qrCodeOpensFollowPage', false),
  /** Whether the service serves the follow-your-order page to phones on the shop's network. */
  followOrderPage: flag('followOrderPage', false),
  /**
   * The port of the service's Prometheus metrics, for a chain's monitoring; 0 for none (the
   * default). Read as the service starts.
   */
  metricsPort: bounded('metricsPort', 0, 65_535, 0),
});

/** The settings' values, as the schema reads them: an absent optional text is undefined. */
type LocalSettingValues = {
  [K in keyof typeof LOCAL_SETTING_SCHEMA.entries]: v.InferOutput<(typeof LOCAL_SETTING_SCHEMA.entries)[K]>;
};

/** The fields a setting is made from or copied with; any not given takes its default. */
export type LocalSettingFields = { readonly [K in keyof LocalSettingValues]?: LocalSettingValues[K] };

/** The JSON form of the settings: always all these keys, in this order, an absent text as null. */
export type LocalSettingJson = {
  [K in keyof LocalSettingValues]: undefined extends LocalSettingValues[K]
    ? Exclude<LocalSettingValues[K], undefined> | null
    : LocalSettingValues[K];
};

const KEYS = Object.keys(LOCAL_SETTING_SCHEMA.entries) as Array<keyof LocalSettingValues>;
/**
 * Each field's default: what its schema reads for no value. (Read field by field: an object
 * schema leaves a missing key out rather than give it its field's value.)
 */
const DEFAULTS = Object.fromEntries(
  KEYS.map((key) => [key, v.parse(LOCAL_SETTING_SCHEMA.entries[key], undefined)]),
) as LocalSettingValues;

/** Everything the display remembers about itself between runs. */
// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the fields are declared by the schema, and set for every key in the constructor.
export class LocalSetting {
  constructor(fields: LocalSettingFields = {}) {
    for (const key of KEYS) Object.assign(this, { [key]: fields[key] ?? DEFAULTS[key] });
  }

  /**
   * Reads the settings; a missing or null value is its default, and so is one of the wrong JSON
   * type: the file is edited by hand, and one mistyped value must not cost the rest.
   */
  static fromJson(json: JsonObject): LocalSetting {
    return LocalSetting.read(json).setting;
  }

  /** The settings read from `json`, and the values that could not be used as they stood. */
  static read(json: JsonObject): { readonly setting: LocalSetting; readonly corrections: FieldCorrection[] } {
    const { value, corrections } = readEachField(LOCAL_SETTING_SCHEMA.entries, json);
    return { setting: new LocalSetting(value), corrections };
  }

  toJson(): LocalSettingJson {
    return Object.fromEntries(KEYS.map((key) => [key, this[key] ?? null])) as LocalSettingJson;
  }

  /** A copy with the given fields replaced; an optional text given as undefined becomes absent. */
  copyWith(changes: LocalSettingFields): LocalSetting {
    return new LocalSetting({ ...this.fields(), ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof LocalSetting) || other.constructor !== this.constructor) return false;
    const mine = this.toJson();
    const theirs = other.toJson();
    return (Object.keys(mine) as Array<keyof LocalSettingJson>).every((key) => mine[key] === theirs[key]);
  }

  get hashCode(): number {
    return hashValues(...Object.values(this.toJson()));
  }

  toString(): string {
    const fields = Object.entries(this.toJson()).map(
      ([key, value]) => `${key}: ${value === null ? 'null' : value}`,
    );
    return `LocalSetting(${fields.join(', ')})`;
  }

  private fields(): LocalSettingFields {
    return Object.fromEntries(KEYS.map((key) => [key, this[key]])) as LocalSettingFields;
  }
}

// The record's fields are the schema's: declared there once, set by the constructor.
export interface LocalSetting extends Readonly<LocalSettingValues> {}
