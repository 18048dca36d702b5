import { useMemo, useRef } from 'preact/hooks';
import { LoadingOverlay } from '../../platform/browser/loading_overlay.tsx';
import { RouterView } from '../../platform/browser/router_view.tsx';
import { useContainer, useRead, useWatch } from '../../platform/browser/state_hooks.ts';
import { ScreenScaleContext, screenScaleOf, useWindowSize } from '../../platform/browser/viewport.ts';
import type { Platform } from '../../platform/common/platform.ts';
import { AppRouter } from '../config/app_router_config.tsx';
import { AppRouterContext } from '../config/app_router_context.ts';
import { LocalStorage } from '../local_storage/local_storage.ts';
import { ForegroundTask } from '../scheduled_task/foreground_task.ts';
import { InitService } from '../services/init_service/init_service.ts';
import {
  type IntakeFaultService,
  intakeFaultServiceProvider,
} from '../services/intake_fault_service/intake_fault_service.ts';
import {
  type LocalSettingService,
  localSettingServiceProvider,
} from '../services/local_setting_service/local_setting_service.ts';
import {
  type TerminalService,
  terminalServiceProvider,
} from '../services/terminal_service/terminal_service.ts';
import { textShadeOf } from '../services/theme_service/contrast.ts';
import { cssColor, type Theme, themeServiceProvider } from '../services/theme_service/theme_service.ts';
import { PageFonts } from './page_fonts.tsx';

/** The application root: router, theme, locale and loading overlay, and the start-up work. */
export function MyApp() {
  const container = useContainer();
  const localSettingService = useRead(localSettingServiceProvider.notifier);
  const terminalService = useRead(terminalServiceProvider.notifier);
  const intakeFault = useRead(intakeFaultServiceProvider.notifier);
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    startOnce(container.platform, localSettingService, terminalService, intakeFault);
  }
  // One router for the life of the root: its stack is the app's navigation.
  const appRouter = useMemo(() => {
    const created = new AppRouter(container);
    void created.start();
    return created;
  }, [container]);
  const themeState = useWatch(themeServiceProvider);
  const theme = themeState.kind === 'data' ? themeState.value : undefined;
  // The locale of the toolkit's own texts: the language alone.
  const { languageCode } = LocalStorage.of(container.platform).localSetting;
  // Every screen is laid out in logical units and drawn at the screen's scale (CSS zoom).
  const { displayScale } = useWatch(localSettingServiceProvider);
  const scale = screenScaleOf(useWindowSize(), displayScale);
  return (
    <div
      class="app"
      lang={languageCode}
      style={{ ...(theme === undefined ? {} : themeStyle(theme)), zoom: String(scale) }}
    >
      <PageFonts family={theme?.fontFamily} />
      <ScreenScaleContext.Provider value={scale}>
        <AppRouterContext.Provider value={appRouter}>
          <LoadingOverlay>
            <RouterView router={appRouter.router} />
          </LoadingOverlay>
        </AppRouterContext.Provider>
      </ScreenScaleContext.Provider>
    </div>
  );
}

function themeStyle(theme: Theme): Record<string, string> {
  return {
    '--primary-color': cssColor(theme.primaryColor),
    '--primary-text-color': cssColor(textShadeOf(theme.primaryColor)),
    '--background-color': cssColor(theme.scaffoldBackgroundColor),
    '--font-family': `'${theme.fontFamily}', 'Roboto', sans-serif`,
  };
}

/**
 * ms after the start that the display's own records are asked for. Asked at once, their answers,
 * which the host has at hand, came in ahead of the POS's for the board, and a slow box read them
 * all before it drew the board.
 */
const DEVICE_RECORDS_DELAY = 1_000;

/** What runs while the app is up, started once, in this order, none waited for. */
function startOnce(
  platform: Platform,
  localSettingService: LocalSettingService,
  terminalService: TerminalService,
  intakeFault: IntakeFaultService,
): void {
  // On this platform the notification, battery and alarm permissions count as granted.
  void ForegroundTask.startForegroundTask(platform, (port) => intakeFault.portTakenBy(port));
  void InitService.init(platform);
  platform.clock.setTimeout(
    () => recordTheDevice(platform, localSettingService, terminalService),
    DEVICE_RECORDS_DELAY,
  );
}

/** The display's own records, each stored as its answer comes: terminal, version, address, id. */
function recordTheDevice(
  platform: Platform,
  localSettingService: LocalSettingService,
  terminalService: TerminalService,
): void {
  void terminalService.registerTerminal();
  const { device } = platform;
  void device.version().then((version) => localSettingService.setVersionNumber(version));
  terminalService.followDeviceAddress();
  void device.deviceId().then(async (id) => {
    localSettingService.setDeviceId(id ?? (await device.hostname()));
  });
}
