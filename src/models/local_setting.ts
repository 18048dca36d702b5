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

/** The JSON form of the settings: always all these keys, in this order. */
export type LocalSettingJson = {
  deviceId: string | null;
  companyId: string | null;
  branchId: string | null;
  serverIp: string | null;
  deviceIp: string | null;
  terminalName: string | null;
  languageCode: string;
  versionNumber: string | null;
  audioSpeak: boolean;
  autoRemove: boolean;
  autoRemoveScheduleTime: number;
  displayScale: number;
  announceRepeat: number;
  chime: boolean;
  chimeVolume: number;
  newOrderSeconds: number;
  showWaitingTime: boolean;
  showCustomerNames: boolean;
  announceCustomerNames: boolean;
  missedLane: boolean;
  missedLaneMinutes: number;
  qrCode: boolean;
  qrCodeUrl: string | null;
  qrCodeOpensFollowPage: boolean;
  followOrderPage: boolean;
};

export interface LocalSettingFields {
  /** This device's identifier, sent to the POS server as `pos_id`. */
  readonly deviceId?: string | undefined;
  /** Company of the branch chosen at sign-in. */
  readonly companyId?: string | undefined;
  /** Branch chosen at sign-in; its presence means that the device is signed in. */
  readonly branchId?: string | undefined;
  /** Address of the POS server, the host part of its URLs. */
  readonly serverIp?: string | undefined;
  /** This device's IP address, the empty text when it has none. */
  readonly deviceIp?: string | undefined;
  /** The name that the POS server gives this device. */
  readonly terminalName?: string | undefined;
  /** Language of the display: chooses the font and the locale. */
  readonly languageCode?: string;
  readonly versionNumber?: string | undefined;
  /** Announce ready orders aloud. */
  readonly audioSpeak?: boolean;
  /** Take ready orders off the board automatically... */
  readonly autoRemove?: boolean;
  /** ...this many minutes after they became ready. */
  readonly autoRemoveScheduleTime?: number;
  /** How many CSS pixels a logical unit of the screens takes; 0 for the screen's own scale. */
  readonly displayScale?: number;
  /** How many times each ready number is said, 3 s apart: 1 to 3. */
  readonly announceRepeat?: number;
  /** A chime before each announcement, at its own volume (0 to 1). */
  readonly chime?: boolean;
  readonly chimeVolume?: number;
  /** Seconds for which a newly ready number stands out in the ready list. */
  readonly newOrderSeconds?: number;
  /** Whether the footer tells the current waiting time ("Now about 6 min"). */
  readonly showWaitingTime?: boolean;
  /** Whether a name the POS sends with an order is shown under its number, masked ("Jon S."). */
  readonly showCustomerNames?: boolean;
  /** Whether the announcement says it too ("No. 42, Jon S., is ready"). */
  readonly announceCustomerNames?: boolean;
  /** Whether a ready order not collected after `missedLaneMinutes` moves to the "see the counter" strip. */
  readonly missedLane?: boolean;
  readonly missedLaneMinutes?: number;
  /** Whether the board shows a QR code: of `qrCodeUrl`, or of the follow-your-order page. */
  readonly qrCode?: boolean;
  /** The order-online address the code opens, http or https. */
  readonly qrCodeUrl?: string | undefined;
  /** Whether the code opens the follow-your-order page instead of `qrCodeUrl`. */
  readonly qrCodeOpensFollowPage?: boolean;
  /** Whether the service serves the follow-your-order page to phones on the shop's network. */
  readonly followOrderPage?: boolean;
}

/** The stored settings; any number of minutes is cut to whole minutes toward zero. */
const LOCAL_SETTING_SCHEMA = v.object({
  deviceId: optionalText('deviceId'),
  companyId: optionalText('companyId'),
  branchId: optionalText('branchId'),
  serverIp: optionalText('serverIp'),
  deviceIp: optionalText('deviceIp'),
  terminalName: optionalText('terminalName'),
  languageCode: text('languageCode', 'en'),
  versionNumber: optionalText('versionNumber'),
  audioSpeak: flag('audioSpeak', false),
  autoRemove: flag('autoRemove', false),
  autoRemoveScheduleTime: wholeNumber('autoRemoveScheduleTime', 30),
  displayScale: scale('displayScale'),
  announceRepeat: bounded('announceRepeat', 1, 3, 1),
  chime: flag('chime', true),
  chimeVolume: fraction('chimeVolume', 0.5),
  newOrderSeconds: bounded('newOrderSeconds', 0, 600, 30),
  showWaitingTime: flag('showWaitingTime', false),
  showCustomerNames: flag('showCustomerNames', false),
  announceCustomerNames: flag('announceCustomerNames', false),
  missedLane: flag('missedLane', false),
  missedLaneMinutes: bounded('missedLaneMinutes', 1, MAX_MISSED_LANE_MINUTES, 5),
  qrCode: flag('qrCode', false),
  qrCodeUrl: optionalText('qrCodeUrl'),
  qrCodeOpensFollowPage: flag('qrCodeOpensFollowPage', false),
  followOrderPage: flag('followOrderPage', false),
});

/** Everything the display remembers about itself between runs. */
export class LocalSetting {
  readonly deviceId: string | undefined;
  readonly companyId: string | undefined;
  readonly branchId: string | undefined;
  readonly serverIp: string | undefined;
  readonly deviceIp: string | undefined;
  readonly terminalName: string | undefined;
  readonly languageCode: string;
  readonly versionNumber: string | undefined;
  readonly audioSpeak: boolean;
  readonly autoRemove: boolean;
  readonly autoRemoveScheduleTime: number;
  readonly displayScale: number;
  readonly announceRepeat: number;
  readonly chime: boolean;
  readonly chimeVolume: number;
  readonly newOrderSeconds: number;
  readonly showWaitingTime: boolean;
  readonly showCustomerNames: boolean;
  readonly announceCustomerNames: boolean;
  readonly missedLane: boolean;
  readonly missedLaneMinutes: number;
  readonly qrCode: boolean;
  readonly qrCodeUrl: string | undefined;
  readonly qrCodeOpensFollowPage: boolean;
  readonly followOrderPage: boolean;

  constructor(fields: LocalSettingFields = {}) {
    this.deviceId = fields.deviceId;
    this.companyId = fields.companyId;
    this.branchId = fields.branchId;
    this.serverIp = fields.serverIp;
    this.deviceIp = fields.deviceIp;
    this.terminalName = fields.terminalName;
    this.languageCode = fields.languageCode ?? 'en';
    this.versionNumber = fields.versionNumber;
    this.audioSpeak = fields.audioSpeak ?? false;
    this.autoRemove = fields.autoRemove ?? false;
    this.autoRemoveScheduleTime = fields.autoRemoveScheduleTime ?? 30;
    this.displayScale = fields.displayScale ?? 0;
    this.announceRepeat = fields.announceRepeat ?? 1;
    this.chime = fields.chime ?? true;
    this.chimeVolume = fields.chimeVolume ?? 0.5;
    this.newOrderSeconds = fields.newOrderSeconds ?? 30;
    this.showWaitingTime = fields.showWaitingTime ?? false;
    this.showCustomerNames = fields.showCustomerNames ?? false;
    this.announceCustomerNames = fields.announceCustomerNames ?? false;
    this.missedLane = fields.missedLane ?? false;
    this.missedLaneMinutes = fields.missedLaneMinutes ?? 5;
    this.qrCode = fields.qrCode ?? false;
    this.qrCodeUrl = fields.qrCodeUrl;
    this.qrCodeOpensFollowPage = fields.qrCodeOpensFollowPage ?? false;
    this.followOrderPage = fields.followOrderPage ?? false;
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
    return {
      deviceId: this.deviceId ?? null,
      companyId: this.companyId ?? null,
      branchId: this.branchId ?? null,
      serverIp: this.serverIp ?? null,
      deviceIp: this.deviceIp ?? null,
      terminalName: this.terminalName ?? null,
      languageCode: this.languageCode,
      versionNumber: this.versionNumber ?? null,
      audioSpeak: this.audioSpeak,
      autoRemove: this.autoRemove,
      autoRemoveScheduleTime: this.autoRemoveScheduleTime,
      displayScale: this.displayScale,
      announceRepeat: this.announceRepeat,
      chime: this.chime,
      chimeVolume: this.chimeVolume,
      newOrderSeconds: this.newOrderSeconds,
      showWaitingTime: this.showWaitingTime,
      showCustomerNames: this.showCustomerNames,
      announceCustomerNames: this.announceCustomerNames,
      missedLane: this.missedLane,
      missedLaneMinutes: this.missedLaneMinutes,
      qrCode: this.qrCode,
      qrCodeUrl: this.qrCodeUrl ?? null,
      qrCodeOpensFollowPage: this.qrCodeOpensFollowPage,
      followOrderPage: this.followOrderPage,
    };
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
    return {
      deviceId: this.deviceId,
      companyId: this.companyId,
      branchId: this.branchId,
      serverIp: this.serverIp,
      deviceIp: this.deviceIp,
      terminalName: this.terminalName,
      languageCode: this.languageCode,
      versionNumber: this.versionNumber,
      audioSpeak: this.audioSpeak,
      autoRemove: this.autoRemove,
      autoRemoveScheduleTime: this.autoRemoveScheduleTime,
      displayScale: this.displayScale,
      announceRepeat: this.announceRepeat,
      chime: this.chime,
      chimeVolume: this.chimeVolume,
      newOrderSeconds: this.newOrderSeconds,
      showWaitingTime: this.showWaitingTime,
      showCustomerNames: this.showCustomerNames,
      announceCustomerNames: this.announceCustomerNames,
      missedLane: this.missedLane,
      missedLaneMinutes: this.missedLaneMinutes,
      qrCode: this.qrCode,
      qrCodeUrl: this.qrCodeUrl,
      qrCodeOpensFollowPage: this.qrCodeOpensFollowPage,
      followOrderPage: this.followOrderPage,
    };
  }
}
