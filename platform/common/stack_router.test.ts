import { describe, expect, it } from 'vitest';
import { type RouteDefinition, type RouteGuard, StackRouter } from './stack_router.ts';

const route = (
  name: string,
  path: string,
  guard?: RouteGuard<string>,
): RouteDefinition<string, string | undefined> => ({
  name,
  path,
  build: (args) => `${name}${args === undefined ? '' : `(${args})`}`,
  guard,
});

describe('StackRouter', () => {
  const names = (router: StackRouter<string>) => router.stack.value.map((entry) => entry.page);

  it('pushes, replaces by route or by the first route of a path, and pops', async () => {
    const home = route('Home', '/home');
    const settings = route('Settings', '/setting');
    const passcode = route('Passcode', '/setting');
    const router = new StackRouter<string>([home, settings, passcode]);
    await router.start('/home');
    await router.push(passcode, 'cb');
    expect(names(router)).toEqual(['Home', 'Passcode(cb)']);
    await router.replacePath('/setting');
    expect(names(router)).toEqual(['Home', 'Settings']);
    expect(router.pop()).toBe(true);
    expect(router.pop()).toBe(false);
    expect(names(router)).toEqual(['Home']);
    await router.replace(settings, undefined);
    expect(names(router)).toEqual(['Settings']);
    expect(() => router.replacePath('/nowhere')).toThrow('no route has the path /nowhere');
  });

  it('leaves a navigation pending until the guard lets it go on', async () => {
    let open = false;
    const login = route('Login', '/login');
    const guard: RouteGuard<string> = {
      onNavigation: (resolver, router) => {
        if (open) resolver.next();
        else void router.push(login, undefined);
        return Promise.resolve();
      },
    };
    const board = route('Board', '/board', guard);
    const router = new StackRouter<string>([board, login]);
    await router.start('/board');
    expect(names(router)).toEqual(['Login']);
    open = true;
    await router.replace(board, undefined);
    expect(names(router)).toEqual(['Board']);
    const keys = router.stack.value.map((entry) => entry.key);
    await router.push(board, undefined);
    expect(router.stack.value.map((entry) => entry.key)[1]).not.toBe(keys[0]);
  });
});
