import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../platform/common/json.ts';
import { MemoryKeyValueStore } from '../../platform/common/key_value_store.ts';
import { Platform } from '../../platform/common/platform.ts';
import { SpUtil } from './sp_util.ts';

describe('SpUtil', () => {
  it('opens the store once for concurrent first calls, and only then hands out the instance', async () => {
    let opened = 0;
    const store = new MemoryKeyValueStore({ localSetting: '{"branchId": "B1"}' });
    const platform = new Platform({
      keyValueStore: async () => {
        opened++;
        await new Promise((resolve) => setTimeout(resolve, 20));
        return store;
      },
    });
    const [first, second, third] = await Promise.all([
      SpUtil.getInstance(platform),
      SpUtil.getInstance(platform),
      SpUtil.getInstance(platform),
    ]);
    expect(opened).toBe(1);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(first.getObjectAwait('localSetting')).toEqual({ branchId: 'B1' });
    expect(await SpUtil.getInstance(platform)).toBe(first);
  });

  it('reads a stored text once, and again when it changed or another reader asks', async () => {
    const store = new MemoryKeyValueStore({ localSetting: '{"branchId": "B1"}' });
    const util = await SpUtil.getInstance(new Platform({ keyValueStore: () => Promise.resolve(store) }));
    const reads: string[] = [];
    const branch = (json: JsonObject): string => {
      reads.push(String(json.branchId));
      return String(json.branchId);
    };
    expect([util.getObj('localSetting', branch, ''), util.getObj('localSetting', branch, '')]).toEqual([
      'B1',
      'B1',
    ]);
    await util.putObject('localSetting', { branchId: 'B2' });
    expect(util.getObj('localSetting', branch, '')).toBe('B2');
    expect(util.getObj('localSetting', (json) => `other ${String(json.branchId)}`, '')).toBe('other B2');
    expect(reads).toEqual(['B1', 'B2']);
    await store.setString('localSetting', '');
    expect(util.getObj('localSetting', branch, 'none')).toBe('none');
  });
});
