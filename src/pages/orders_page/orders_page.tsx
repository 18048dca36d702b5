import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { useContainer, useRead, useWatch } from '../../../platform/browser/state_hooks.ts';
import { useScreenWakeLock } from '../../../platform/browser/wake_lock.ts';
import { Debouncer } from '../../../platform/common/debounce.ts';
import { tr, trWith } from '../../main/translations.ts';
import { dataServiceProvider } from '../../services/data_service/data_service.ts';
import { intakeFaultServiceProvider } from '../../services/intake_fault_service/intake_fault_service.ts';
import { localSettingServiceProvider } from '../../services/local_setting_service/local_setting_service.ts';
import { missedLaneServiceProvider } from '../../services/missed_lane_service/missed_lane_service.ts';
import { ordersManagementServiceProvider } from '../../services/orders_management_service/orders_management_service.ts';
import { posOfflineServiceProvider } from '../../services/pos_offline_service/pos_offline_service.ts';
import { readyOrderServiceProvider } from '../../services/ready_order_service/ready_order_service.ts';
import { OrdersPageHiddenSettingButton } from './orders_page_hidden_setting_button.tsx';
import { OrdersPageLandscape } from './orders_page_landscape.tsx';
import { OrdersPagePortrait } from './orders_page_portrait.tsx';

/** How often the board asks whether the background service runs, until it does. */
const REGISTRATION_INTERVAL = 5_000; // ms
/** The longest the board waits for the POS's orders in progress before it is first drawn. */
const FIRST_ORDERS_WAIT = 1_000; // ms
/** How often ready orders are checked for expiry while automatic removal is on. */
const REMOVAL_INTERVAL = 60_000; // ms
/** How often ready orders are checked for the counter strip while it is on. */
const MISSED_LANE_INTERVAL = 10_000; // ms

/**
 * The board: the layout that the POS configured, four hidden corner buttons, and the work that
 * feeds it while it is shown: the orders in progress, the relayed order changes, and the expiry
 * of ready orders.
 */
export function OrdersPage() {
  const data = useWatch(dataServiceProvider);
  const { autoRemove, missedLane, missedLaneMinutes, serverIp, deviceId } =
    useWatch(localSettingServiceProvider);
  const missedOrders = useRead(missedLaneServiceProvider.notifier);
  const ordersManagement = useRead(ordersManagementServiceProvider.notifier);
  const readyOrders = useRead(readyOrderServiceProvider.notifier);
  const { platform } = useContainer();
  useScreenWakeLock();
  const posOffline = useWatch(posOfflineServiceProvider);
  const posWatch = useRead(posOfflineServiceProvider.notifier);
  useEffect(() => {
    posWatch.watch(serverIp, deviceId);
    return () => posWatch.stop();
  }, [posWatch, serverIp, deviceId]);
  const portTaken = useWatch(intakeFaultServiceProvider);
  // Shared by the four corners, and let go with the board.
  const navigation = useMemo(() => new Debouncer(), []);
  useEffect(() => () => navigation.dispose(), [navigation]);

  // The board is first drawn with the orders in progress, not empty and again a moment later:
  // drawing the whole board took a slow box a tenth of a second. A POS that is slow to answer
  // holds it for a second at most.
  const [firstOrdersAsked, setFirstOrdersAsked] = useState(false);
  // Before the board's first frame is drawn, not after it: a slow box asks the POS for its orders
  // in progress, and for the service, one frame sooner.
  useLayoutEffect(() => {
    let shown = false;
    const show = (): void => {
      if (shown) return;
      shown = true;
      clearTimeout(longestWait);
      setFirstOrdersAsked(true);
    };
    const longestWait = setTimeout(show, FIRST_ORDERS_WAIT);
    void ordersManagement.addInProgressOrders(show);
    const runner = platform.serviceRunner;
    let registered = false;
    const register = async (): Promise<void> => {
      if (registered || !(await runner.isRunningService())) return;
      registered = true;
      clearInterval(timer);
      runner.addTaskDataCallback(ordersManagement.onReceiveTaskData);
      runner.addMissedDataCallback(ordersManagement.onMissedTaskData);
    };
    const attempt = (): void => {
      register().catch((error: unknown) => console.error('the board could not ask for the service:', error));
    };
    // Asked at once, not only after the first period: relays of those seconds must not be lost.
    const timer = setInterval(attempt, REGISTRATION_INTERVAL);
    attempt();
    return () => {
      shown = true;
      clearTimeout(longestWait);
      clearInterval(timer);
    };
  }, [ordersManagement, platform]);

  useEffect(() => {
    if (!autoRemove) return undefined;
    const timer = setInterval(() => void readyOrders.removeExpiredOrder(), REMOVAL_INTERVAL);
    return () => clearInterval(timer);
  }, [autoRemove, readyOrders]);

  useEffect(() => {
    // Also when the strip is turned off or its time changed: the orders in it move back at once.
    missedOrders.check();
    if (!missedLane) return undefined;
    const timer = setInterval(() => missedOrders.check(), MISSED_LANE_INTERVAL);
    return () => clearInterval(timer);
  }, [missedLane, missedLaneMinutes, missedOrders]);

  if (data.kind === 'loading' || !firstOrdersAsked)
    return (
      <div class="screen orders-page orders-loading">
        <div class="spinner orders-spinner" role="progressbar" />
      </div>
    );
  if (data.kind === 'error') return <div class="screen orders-page" />;
  const setting = data.value?.pickupScreenSetting;
  return (
    <div class="screen orders-page orders-board">
      {setting !== undefined &&
        (setting.displayType === 'portrait' ? (
          <OrdersPagePortrait setting={setting} />
        ) : (
          <OrdersPageLandscape setting={setting} />
        ))}
      <div class="staff-marks">
        {portTaken !== undefined && <StaffMark text={trWith('portTaken', { port: String(portTaken) })} />}
        {posOffline && <StaffMark text={tr('posOffline')} />}
      </div>
      <OrdersPageHiddenSettingButton corner="top-left" debouncer={navigation} />
      <OrdersPageHiddenSettingButton corner="top-right" debouncer={navigation} />
      <OrdersPageHiddenSettingButton corner="bottom-left" debouncer={navigation} />
      <OrdersPageHiddenSettingButton corner="bottom-right" debouncer={navigation} />
    </div>
  );
}

/** One thing staff should know, such as the POS not answering. */
function StaffMark({ text }: { text: string }) {
  return (
    <div class="staff-mark" role="status">
      <span class="staff-mark-dot" aria-hidden="true" />
      {text}
    </div>
  );
}
