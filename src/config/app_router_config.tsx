import type { VNode } from 'preact';
import { lazyScreen } from '../../platform/browser/lazy_screen.tsx';
import {
  type NavigationResolver,
  type RouteDefinition,
  type RouteGuard,
  StackRouter,
} from '../../platform/common/stack_router.ts';
import type { ProviderContainer } from '../../platform/common/state.ts';
import { NullableStringExtension } from '../extensions/nullable_string_extension.ts';
import { OrdersPage } from '../pages/orders_page/orders_page.tsx';
import { localSettingServiceProvider } from '../services/local_setting_service/local_setting_service.ts';
import type { PasscodeRouteArgs } from './passcode_route_args.ts';

export type Screen = VNode;

// The board is in the page's first script; the screens staff open now and then load when opened.
const LoginPage = lazyScreen(() =>
  import('../pages/login_page/login_page.tsx').then((module) => module.LoginPage),
);
const SettingPage = lazyScreen(() =>
  import('../pages/setting_page/setting_page.tsx').then((module) => module.SettingPage),
);
const PasscodePage = lazyScreen(() =>
  import('../pages/passcode_page/passcode_page.tsx').then((module) => module.PasscodePage),
);

/** Keeps the orders board closed until the device is signed in to a branch. */
class AuthGuard implements RouteGuard<Screen> {
  constructor(
    private readonly container: ProviderContainer,
    private readonly loginRoute: RouteDefinition<Screen>,
  ) {}

  onNavigation(resolver: NavigationResolver, router: StackRouter<Screen>): Promise<void> {
    const { branchId } = this.container.read(localSettingServiceProvider);
    if (NullableStringExtension.isNotNullOrEmpty(branchId)) {
      resolver.next();
    } else {
      // The board stays closed: the sign-in opens it by a new navigation once a branch is stored.
      void router.push(this.loginRoute, undefined);
    }
    return Promise.resolve();
  }
}

/** The four screens. Their order matters: a path names the first route that has it. */
export class AppRouter {
  readonly loginRoute: RouteDefinition<Screen> = {
    name: 'LoginRoute',
    path: '/login',
    build: () => <LoginPage />,
  };
  readonly ordersRoute: RouteDefinition<Screen>;
  readonly settingRoute: RouteDefinition<Screen> = {
    name: 'SettingRoute',
    path: '/setting',
    build: () => <SettingPage />,
  };
  readonly passcodeRoute: RouteDefinition<Screen, PasscodeRouteArgs> = {
    name: 'PasscodeRoute',
    path: '/setting',
    build: (args) => <PasscodePage callback={args.callback} />,
  };
  readonly router: StackRouter<Screen>;

  constructor(container: ProviderContainer) {
    this.ordersRoute = {
      name: 'OrdersRoute',
      path: '/orders',
      build: () => <OrdersPage />,
      guard: new AuthGuard(container, this.loginRoute),
    };
    this.router = new StackRouter<Screen>([
      this.ordersRoute,
      this.loginRoute,
      this.settingRoute,
      this.passcodeRoute as RouteDefinition<Screen, never>,
    ]);
  }

  get routes(): ReadonlyArray<RouteDefinition<Screen, never>> {
    return [
      this.ordersRoute,
      this.loginRoute,
      this.settingRoute,
      this.passcodeRoute as RouteDefinition<Screen, never>,
    ];
  }

  /** Opens the initial route. */
  start(): Promise<void> {
    return this.router.start('/orders');
  }
}
