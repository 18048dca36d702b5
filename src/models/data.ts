import * as v from 'valibot';
import { hashValues } from '../../platform/common/hash.ts';
import type { JsonObject } from '../../platform/common/json.ts';
import {
  flag,
  optionalObject,
  optionalText,
  readJson,
  text,
  wholeNumber,
} from '../../platform/common/json_schema.ts';

export type PickupScreenSettingJson = {
  usePickupScreen: boolean;
  displayRow: number;
  displayColumn: number;
  displayType: string;
  imageUrl: string | null;
  footerContent: string | null;
};

export interface PickupScreenSettingFields {
  /** Carried as the POS server sends it; nothing on the display acts on it. */
  readonly usePickupScreen?: boolean;
  /** Grid rows per page of a section. */
  readonly displayRow?: number;
  /** Grid columns per page of a section. */
  readonly displayColumn?: number;
  /** "portrait" for the side-by-side arrangement; anything else is the stacked one. */
  readonly displayType?: string;
  /** The board's picture; its presence (even empty) shows the picture area. */
  readonly imageUrl?: string | undefined;
  readonly footerContent?: string | undefined;
}

/** The layout as the POS server sends it; grid sizes are cut to whole numbers toward zero. */
const PICKUP_SCREEN_SETTING_SCHEMA = v.object({
  usePickupScreen: flag('usePickupScreen', false),
  displayRow: wholeNumber('displayRow', 2),
  displayColumn: wholeNumber('displayColumn', 4),
  displayType: text('displayType', 'landscape'),
  imageUrl: optionalText('imageUrl'),
  footerContent: optionalText('footerContent'),
});

/** The board's layout as configured on the POS server. */
export class PickupScreenSetting {
  readonly usePickupScreen: boolean;
  readonly displayRow: number;
  readonly displayColumn: number;
  readonly displayType: string;
  readonly imageUrl: string | undefined;
  readonly footerContent: string | undefined;

  constructor(fields: PickupScreenSettingFields = {}) {
    this.usePickupScreen = fields.usePickupScreen ?? false;
    this.displayRow = fields.displayRow ?? 2;
    this.displayColumn = fields.displayColumn ?? 4;
    this.displayType = fields.displayType ?? 'landscape';
    this.imageUrl = fields.imageUrl;
    this.footerContent = fields.footerContent;
  }

  /** Reads the setting; a member of the wrong JSON type fails, a missing or null one is the default. */
  static fromJson(json: JsonObject): PickupScreenSetting {
    return new PickupScreenSetting(readJson(PICKUP_SCREEN_SETTING_SCHEMA, json));
  }

  toJson(): PickupScreenSettingJson {
    return {
      usePickupScreen: this.usePickupScreen,
      displayRow: this.displayRow,
      displayColumn: this.displayColumn,
      displayType: this.displayType,
      imageUrl: this.imageUrl ?? null,
      footerContent: this.footerContent ?? null,
    };
  }

  copyWith(changes: PickupScreenSettingFields): PickupScreenSetting {
    return new PickupScreenSetting({ ...this.toFields(), ...changes });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PickupScreenSetting)) return false;
    const mine = this.toJson();
    const theirs = other.toJson();
    return (Object.keys(mine) as Array<keyof PickupScreenSettingJson>).every(
      (key) => mine[key] === theirs[key],
    );
  }

  get hashCode(): number {
    return hashValues(...Object.values(this.toJson()));
  }

  toString(): string {
    const fields = Object.entries(this.toJson()).map(
      ([key, value]) => `${key}: ${value === null ? 'null' : value}`,
    );
    return `PickupScreenSetting(${fields.join(', ')})`;
  }

  private toFields(): PickupScreenSettingFields {
    return {
      usePickupScreen: this.usePickupScreen,
      displayRow: this.displayRow,
      displayColumn: this.displayColumn,
      displayType: this.displayType,
      imageUrl: this.imageUrl,
      footerContent: this.footerContent,
    };
  }
}

const DATA_SCHEMA = v.object({
  pickupScreenSetting: optionalObject('pickupScreenSetting', PICKUP_SCREEN_SETTING_SCHEMA.entries),
});

/** The envelope of the layout download. */
export class Data {
  constructor(readonly pickupScreenSetting?: PickupScreenSetting) {}

  static fromJson(json: JsonObject): Data {
    const { pickupScreenSetting } = readJson(DATA_SCHEMA, json);
    return pickupScreenSetting === undefined
      ? new Data()
      : new Data(new PickupScreenSetting(pickupScreenSetting));
  }

  toJson(): { pickupScreenSetting: PickupScreenSettingJson | null } {
    return { pickupScreenSetting: this.pickupScreenSetting?.toJson() ?? null };
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Data)) return false;
    if (this.pickupScreenSetting === undefined) return other.pickupScreenSetting === undefined;
    return this.pickupScreenSetting.equals(other.pickupScreenSetting);
  }

  get hashCode(): number {
    return hashValues(this.pickupScreenSetting?.hashCode);
  }

  toString(): string {
    return `Data(pickupScreenSetting: ${this.pickupScreenSetting?.toString() ?? 'null'})`;
  }
}
