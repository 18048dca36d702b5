import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, useKeyValueStore } from '../../platform/common/key_value_store.ts';
import { SpUtil } from './sp_util.ts';

describe('SpUtil', () => {
  it('opens the store once for concurrent first calls, and only then hands out the instance', async () => {
    let opened = 0;
    const store = new MemoryKeyValueStore({ localSetting: '{"branchId": "B1"}' });
    useKeyValueStore(async () => {
      opened++;
      await new Promise((resolve) => setTimeout(resolve, 20));
      return store;
    });
    const [first, second, third] = await Promise.all([
      SpUtil.getInstance(),
      SpUtil.getInstance(),
      SpUtil.getInstance(),
    ]);
    expect(opened).toBe(1);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(SpUtil.getObjectAwait('localSetting')).toEqual({ branchId: 'B1' });
    expect(await SpUtil.getInstance()).toBe(first);
  });
});
