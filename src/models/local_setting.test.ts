/*
 * Pins down how a settings record is read from JSON, written back, compared, copied and printed.
 * Two whole records serve the tables: one with the default of each field, over which a row's
 * expected differences are spread, and one with other values throughout. Both readers are covered:
 * fromJson, checked by its resulting record and a round trip, and read, which also lists the keys
 * whose values it did not take as given.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../platform/common/json.ts';
import { LocalSetting, type LocalSettingJson } from './local_setting.ts';

/**
 * The order of the keys counts here, since the first test compares it with that of toJson. A
 * default changed in the record has to be changed here and in the text form at the end too.
 */
const defaults: LocalSettingJson = {
  deviceId: null,
  companyId: null,
  branchId: null,
  serverIp: null,
  deviceIp: null,
  terminalName: null,
  languageCode: 'en',
  versionNumber: null,
  audioSpeak: false,
  autoRemove: false,
  autoRemoveScheduleTime: 30,
  displayScale: 0,
  announceRepeat: 1,
  chime: true,
  chimeVolume: 0.5,
  newOrderSeconds: 30,
  fitLongLists: true,
  showWaitingTime: false,
  alsoAnnounceIn: null,
  showCustomerNames: false,
  announceCustomerNames: false,
  missedLane: false,
  missedLaneMinutes: 5,
  qrCode: false,
  qrCodeUrl: null,
  qrCodeOpensFollowPage: false,
  followOrderPage: false,
  metricsPort: 0,
};

/**
 * Each value differs from its default, so a field lost in reading or writing would come back as
 * the default and fail the row that uses this record.
 */
const everyField: LocalSettingJson = {
  deviceId: 'D',
  companyId: 'C',
  branchId: 'B',
  serverIp: 'S',
  deviceIp: 'I',
  terminalName: 'T',
  languageCode: 'zh-Hant',
  versionNumber: '1.2.3',
  audioSpeak: true,
  autoRemove: true,
  autoRemoveScheduleTime: 5,
  displayScale: 1.5,
  announceRepeat: 2,
  chime: false,
  chimeVolume: 0.25,
  newOrderSeconds: 10,
  fitLongLists: false,
  showWaitingTime: true,
  alsoAnnounceIn: 'es-MX',
  showCustomerNames: true,
  announceCustomerNames: true,
  missedLane: true,
  missedLaneMinutes: 12,
  qrCode: true,
  qrCodeUrl: 'https://order.example.com/shop-7',
  qrCodeOpensFollowPage: true,
  followOrderPage: true,
  metricsPort: 9_464,
};

describe('LocalSetting JSON', () => {
  it('writes every key, in order, absent texts as null', () => {
    const json = new LocalSetting().toJson();
    expect(json).toEqual(defaults);
    // toEqual ignores the order of keys, so the names are compared again as arrays.
    expect(Object.keys(json)).toEqual(Object.keys(defaults));
  });

  // The third member holds only what differs from the defaults. Cutting is toward zero, not down:
  // -2.5 gives -2, where rounding down would give -3. A wait of 500 minutes falls back to the
  // default 5 and is not clamped to 120.
  it.each<[string, JsonObject, Partial<LocalSettingJson>]>([
    ['an empty object is the default record', {}, {}],
    ['one field given', { branchId: 'B1' }, { branchId: 'B1' }],
    ['nulls are the defaults', { languageCode: null, audioSpeak: null, autoRemoveScheduleTime: null }, {}],
    ['minutes are cut toward zero', { autoRemoveScheduleTime: 12.9 }, { autoRemoveScheduleTime: 12 }],
    ['negative minutes too', { autoRemoveScheduleTime: -2.5 }, { autoRemoveScheduleTime: -2 }],
    ['the empty text is kept as a value', { deviceIp: '' }, { deviceIp: '' }],
    ['keys it does not know are ignored', { theme: 'dark', serverIp: '10.0.0.2' }, { serverIp: '10.0.0.2' }],
    ['every field', everyField, everyField],
    ['a wait for the counter strip outside 1 to 120 minutes', { missedLaneMinutes: 500 }, {}],
  ])('reads %s', (_, json, expected) => {
    const setting = LocalSetting.fromJson(json);
    expect(setting.toJson()).toEqual({ ...defaults, ...expected });
    // Reading the record's own output must give an equal record, including absent texts, which are
    // written as null and read back as absent.
    expect(LocalSetting.fromJson(setting.toJson()).equals(setting)).toBe(true);
  });

  // The last member lists the corrected keys in their expected order. In the row with two faults
  // the input names missedLaneMinutes first, yet chime is expected first, as in the record. A
  // number that is merely cut, 12.9 to 12, counts as a correction too.
  it.each<[string, JsonObject, Partial<LocalSettingJson>, string[]]>([
    ['a number for a text', { branchId: 7, serverIp: '10.0.0.2' }, { serverIp: '10.0.0.2' }, ['branchId']],
    [
      'a text for a truth value',
      { audioSpeak: 'true', autoRemove: true },
      { autoRemove: true },
      ['audioSpeak'],
    ],
    [
      'a text for the minutes',
      { autoRemoveScheduleTime: '30', branchId: 'B' },
      { branchId: 'B' },
      ['autoRemoveScheduleTime'],
    ],
    ['a text for the scale', { displayScale: '2', branchId: 'B' }, { branchId: 'B' }, ['displayScale']],
    ['an object for the language', { languageCode: { code: 'en' } }, {}, ['languageCode']],
    ['a number for a truth value', { autoRemove: 1 }, {}, ['autoRemove']],
    [
      'a wait outside its range, beside a wrong type',
      { missedLaneMinutes: 500, chime: 'no' },
      {},
      ['chime', 'missedLaneMinutes'],
    ],
    [
      'minutes cut to whole ones',
      { autoRemoveScheduleTime: 12.9 },
      { autoRemoveScheduleTime: 12 },
      ['autoRemoveScheduleTime'],
    ],
  ])('keeps the rest and says what it did not use for %s', (_, json, expected, correctedKeys) => {
    const { setting, corrections } = LocalSetting.read(json);
    expect(setting.toJson()).toEqual({ ...defaults, ...expected });
    expect(corrections.map((correction) => correction.key)).toEqual(correctedKeys);
    // What a correction reports as used must be what the record now holds. An absent text is null
    // in the JSON form, so an undefined one is turned into null before comparing.
    for (const correction of corrections)
      expect(correction.used ?? null).toBe(setting.toJson()[correction.key as keyof LocalSettingJson]);
  });

  it('says why a value was not used', () => {
    // The two reasons differ in form: a wrong type names the type found, a value out of range is
    // quoted itself.
    expect(LocalSetting.read({ autoRemoveScheduleTime: '30', missedLaneMinutes: 500 }).corrections).toEqual([
      {
        key: 'autoRemoveScheduleTime',
        reason: '"autoRemoveScheduleTime" must be a number, not string',
        used: 30,
      },
      { key: 'missedLaneMinutes', reason: '"missedLaneMinutes" cannot be 500', used: 5 },
    ]);
  });
});

describe('LocalSetting values', () => {
  it('are equal, with equal hashes, exactly when all eleven fields are', () => {
    const a = new LocalSetting({ branchId: 'B1', audioSpeak: true });
    expect(a.equals(new LocalSetting({ branchId: 'B1', audioSpeak: true }))).toBe(true);
    expect(a.hashCode).toBe(new LocalSetting({ branchId: 'B1', audioSpeak: true }).hashCode);
    // 31 is one away from the default 30 that the first record holds, so this single field decides
    // the result.
    expect(a.equals(a.copyWith({ autoRemoveScheduleTime: 31 }))).toBe(false);
    // The empty text is a value, not absence.
    expect(new LocalSetting({ deviceIp: '' }).equals(new LocalSetting())).toBe(false);
  });

  it('copy with replaced fields, an optional text replaced by absent', () => {
    const signedIn = new LocalSetting({ branchId: 'B1', companyId: 'C1' });
    // The key is present with the value undefined, which must clear the text. A copy that took
    // undefined as "not given" would keep "B1".
    const copy = signedIn.copyWith({ branchId: undefined, autoRemove: true });
    expect(copy.toJson()).toEqual({ ...defaults, companyId: 'C1', autoRemove: true });
    // The record copied from keeps its own value.
    expect(signedIn.branchId).toBe('B1');
  });

  it('writes the text form with every field, null for absent ones', () => {
    // String() goes through toString, and the whole text is compared, so a new, renamed or moved
    // field changes this expectation.
    expect(String(new LocalSetting({ terminalName: 'Counter 1', autoRemove: true }))).toBe(
      'LocalSetting(deviceId: null, companyId: null, branchId: null, serverIp: null, deviceIp: null, ' +
        'terminalName: Counter 1, languageCode: en, versionNumber: null, audioSpeak: false, autoRemove: true, ' +
        'autoRemoveScheduleTime: 30, displayScale: 0, announceRepeat: 1, chime: true, chimeVolume: 0.5, newOrderSeconds: 30, fitLongLists: true, showWaitingTime: false, ' +
        'alsoAnnounceIn: null, showCustomerNames: false, announceCustomerNames: false, missedLane: false, missedLaneMinutes: 5, qrCode: false, ' +
        'qrCodeUrl: null, qrCodeOpensFollowPage: false, followOrderPage: false, metricsPort: 0)',
    );
  });
});
