import { type ReadonlySignal, signal } from '@preact/signals-core';

/*
 * A stack of screens with named routes: push, replace (by route or by path), pop. Screens change
 * at once, without transitions. A route may have a guard that decides each navigation to it.
 */

/** Lets a guarded navigation go on; a guard that never calls it leaves the navigation pending. */
export class NavigationResolver {
  private done = false;
  constructor(private readonly proceed: () => void) {}

  next(continueNavigation = true): void {
    if (this.done) return;
    this.done = true;
    if (continueNavigation) this.proceed();
  }
}

export interface RouteGuard<P> {
  onNavigation(resolver: NavigationResolver, router: StackRouter<P>): Promise<void>;
}

export interface RouteDefinition<P, A = undefined> {
  readonly name: string;
  readonly path: string;
  /** The screen of the route, for its arguments. */
  build(args: A): P;
  readonly guard?: RouteGuard<P> | undefined;
}

export interface RouteEntry<P> {
  /** Distinguishes the entries of one router, as a screen key. */
  readonly key: number;
  readonly name: string;
  readonly page: P;
}

type ErasedRoute<P> = RouteDefinition<P, never>;

export class StackRouter<P> {
  private readonly entries = signal<readonly RouteEntry<P>[]>([]);
  private nextKey = 1;

  /** `routes` in look-up order: a path names the first route that has it. */
  constructor(private readonly routes: readonly ErasedRoute<P>[]) {}

  /** The screens from the bottom of the stack to the top. */
  get stack(): ReadonlySignal<readonly RouteEntry<P>[]> {
    return this.entries;
  }

  get top(): RouteEntry<P> | undefined {
    return this.entries.peek().at(-1);
  }

  /** Opens the first screen: the route of `path`, through its guard. */
  start(path: string): Promise<void> {
    return this.navigate(this.routeOf(path), undefined as never, (entry) => [entry]);
  }

  push<A>(route: RouteDefinition<P, A>, args: A): Promise<void> {
    return this.navigate(route, args, (entry, stack) => [...stack, entry]);
  }

  /** Replaces the top screen by `route`. */
  replace<A>(route: RouteDefinition<P, A>, args: A): Promise<void> {
    return this.navigate(route, args, (entry, stack) => [...stack.slice(0, -1), entry]);
  }

  /** Replaces the top screen by the route of `path`, which takes no arguments. */
  replacePath(path: string): Promise<void> {
    return this.replace(this.routeOf(path) as RouteDefinition<P, undefined>, undefined);
  }

  /** Goes back to the screen below; false when there is none. */
  pop(): boolean {
    const stack = this.entries.peek();
    if (stack.length < 2) return false;
    this.entries.value = stack.slice(0, -1);
    return true;
  }

  private routeOf(path: string): ErasedRoute<P> {
    const route = this.routes.find((candidate) => candidate.path === path);
    if (route === undefined) throw new Error(`no route has the path ${path}`);
    return route;
  }

  private async navigate<A>(
    route: RouteDefinition<P, A>,
    args: A,
    change: (entry: RouteEntry<P>, stack: readonly RouteEntry<P>[]) => readonly RouteEntry<P>[],
  ): Promise<void> {
    const apply = (): void => {
      const entry = { key: this.nextKey++, name: route.name, page: route.build(args) };
      this.entries.value = change(entry, this.entries.peek());
    };
    if (route.guard === undefined) {
      apply();
      return;
    }
    await route.guard.onNavigation(new NavigationResolver(apply), this);
  }
}
