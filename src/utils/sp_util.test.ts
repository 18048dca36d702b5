import { describe, expect, it } from 'vitest';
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
});
