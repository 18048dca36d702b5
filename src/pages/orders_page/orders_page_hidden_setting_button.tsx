import { useRef } from 'preact/hooks';
import type { Debouncer } from '../../../platform/common/debounce.ts';
import { useAppRouter } from '../../config/app_router_context.ts';
import { PasscodeRouteArgs } from '../../config/passcode_route_args.ts';
import { settingsPasscode } from '../../services/environment_service/environment_service.ts';

const NAVIGATION_DEBOUNCE = 200; // ms
/** Taps on one corner that open the passcode screen (and every further multiple). */
const TAPS = 3;

export type Corner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/**
 * An invisible 50 × 50 square in a corner of the board. Every third tap on it opens the
 * passcode screen; the right code there leads on to the settings. The four corners share
 * `debouncer`: a qualifying tap on any of them replaces a pending navigation.
 */
export function OrdersPageHiddenSettingButton({
  corner,
  debouncer,
}: {
  corner: Corner;
  debouncer: Debouncer;
}) {
  const appRouter = useAppRouter();
  const taps = useRef(0);
  const navigateToSettingPage = (code: string): boolean => {
    // The passcode screen stays open on a wrong code; the settings replace it on the right one.
    if (code !== settingsPasscode()) return false;
    void appRouter.router.replacePath('/setting');
    return true;
  };
  const onClick = (): void => {
    taps.current += 1;
    if (taps.current % TAPS !== 0) return;
    debouncer.debounce('navigateToPassword', NAVIGATION_DEBOUNCE, () => {
      void appRouter.router.push(appRouter.passcodeRoute, new PasscodeRouteArgs(navigateToSettingPage));
    });
  };
  return (
    <button
      type="button"
      class={`hidden-setting-button ${corner}`}
      data-corner={corner}
      tabIndex={-1}
      aria-hidden="true"
      onClick={onClick}
    />
  );
}
