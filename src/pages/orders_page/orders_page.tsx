import { useEffect, useLayoutEffect, useMemo } from 'preact/hooks';
import { useRead, useWatch } from '../../../platform/browser/state_hooks.ts';
import { useScreenWakeLock } from '../../../platform/browser/wake_lock.ts';
import { Debouncer } from '../../../platform/common/debounce.ts';
import { tr, trWith } from '../../main/translations.ts';
import { dataServiceProvider } from '../../services/data_service/data_service.ts';
import { intakeFaultServiceProvider } from '../../services/intake_fault_service/intake_fault_service.ts';
import { localSettingServiceProvider } from '../../services/local_setting_service/local_setting_service.ts';
import { ordersBoardServiceProvider } from '../../services/orders_board_service/orders_board_service.ts';
import { posOfflineServiceProvider } from '../../services/pos_offline_service/pos_offline_service.ts';
import { OrdersPageHiddenSettingButton } from './orders_page_hidden_setting_button.tsx';
import { OrdersPageLandscape } from './orders_page_landscape.tsx';
import { OrdersPagePortrait } from './orders_page_portrait.tsx';

/**
 * The board: the layout that the POS configured, four hidden corner buttons, and the work that
 * feeds it while it is shown: the orders in progress, the relayed order changes, and the expiry
 * of ready orders.
 */
export function OrdersPage() {
  const data = useWatch(dataServiceProvider);
  const { autoRemove, missedLane, missedLaneMinutes, serverIp, deviceId } =
    useWatch(localSettingServiceProvider);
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

  // Opened before the board's first frame is drawn, not after it: a slow box asks the POS for its
  // orders in progress, and for the service, one frame sooner.
  const board = useRead(ordersBoardServiceProvider.notifier);
  const firstOrdersAsked = useWatch(ordersBoardServiceProvider);
  useLayoutEffect(() => {
    board.open();
    return () => board.close();
  }, [board]);
  useEffect(() => {
    board.follow({ autoRemove, missedLane, missedLaneMinutes });
  }, [board, autoRemove, missedLane, missedLaneMinutes]);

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
