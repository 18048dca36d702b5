/*
 * Builds a real AppRouter over a store held in memory and judges it by the names on its navigation
 * stack. What decides a test is the branch in the setting: AuthGuard reads it through the
 * container each time the orders route is asked for. The store is shared by the whole file, so a
 * test's branch has to be written, or left out, before its router starts.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/common/key_value_store.ts';
import { Platform } from '../../platform/common/platform.ts';
import { ProviderContainer } from '../../platform/common/state.ts';
import { localSettingServiceProvider } from '../services/local_setting_service/local_setting_service.ts';
import { SpUtil } from '../utils/sp_util.ts';
import { AppRouter } from './app_router_config.tsx';
import { PasscodeRouteArgs } from './passcode_route_args.ts';

const store = new MemoryKeyValueStore();
const platform = new Platform({ keyValueStore: () => Promise.resolve(store) });
beforeAll(async () => {
  await SpUtil.getInstance(platform);
});
// The store outlives each test, so without this a branch stored by one would open the board in the
// next.
beforeEach(() => store.remove('localSetting'));

/**
 * With `undefined` the key stays absent, while '' stores a setting whose branch is empty.
 */
async function startWith(branchId: string | undefined): Promise<AppRouter> {
  if (branchId !== undefined) await store.setString('localSetting', JSON.stringify({ branchId }));
  const appRouter = new AppRouter(new ProviderContainer(platform));
  await appRouter.start();
  return appRouter;
}

const routeNames = (appRouter: AppRouter) => appRouter.router.stack.value.map((entry) => entry.name);

describe('AppRouter and AuthGuard', () => {
  it.each([
    [undefined, ['LoginRoute']],
    ['', ['LoginRoute']],
    ['B1', ['OrdersRoute']],
  ])('opens a device with branch %j on %j', async (branchId, expected) => {
    // Both unset forms end on the sign-in alone: the guard pushes it without calling `next()`, so
    // OrdersRoute never gets under it.
    expect(routeNames(await startWith(branchId))).toEqual(expected);
  });

  it('replaces the passcode screen by the settings, so that back returns to the board', async () => {
    const appRouter = await startWith('B1');
    await appRouter.router.push(appRouter.passcodeRoute, new PasscodeRouteArgs(() => false));
    expect(routeNames(appRouter)).toEqual(['OrdersRoute', 'PasscodeRoute']);
    // Two routes have the path '/setting'. SettingRoute stands before PasscodeRoute in the
    // router's list, so the path opens the settings.
    await appRouter.router.replacePath('/setting');
    expect(routeNames(appRouter)).toEqual(['OrdersRoute', 'SettingRoute']);
    appRouter.router.pop();
    expect(routeNames(appRouter)).toEqual(['OrdersRoute']);
  });

  it('lets the board open once the sign-in has stored a branch', async () => {
    const container = new ProviderContainer(platform);
    const appRouter = new AppRouter(container);
    await appRouter.start();
    // Goes through the same container the guard holds, so the `replace` below runs the guard again
    // and finds 'B2'.
    container.read(localSettingServiceProvider.notifier).setBranchId('B2');
    await appRouter.router.replace(appRouter.ordersRoute, undefined);
    expect(routeNames(appRouter)).toEqual(['OrdersRoute']);
  });

  it('compares passcode arguments by key and callback', () => {
    const callback = (_code: string): boolean => false;
    expect(new PasscodeRouteArgs(callback).equals(new PasscodeRouteArgs(callback))).toBe(true);
    // The two functions do the same but are different objects, and identity is what counts.
    expect(new PasscodeRouteArgs(callback).equals(new PasscodeRouteArgs(() => false))).toBe(false);
    expect(String(new PasscodeRouteArgs(callback))).toBe('PasscodeRouteArgs{key: null, callback: callback}');
  });
});
