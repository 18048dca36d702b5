import type { ProviderContainer } from '../../../platform/common/state.ts';
import type { LocalSetting } from '../../models/local_setting.ts';
import { dataServiceProvider } from '../../services/data_service/data_service.ts';
import { localSettingServiceProvider } from '../../services/local_setting_service/local_setting_service.ts';
import { ordersManagementServiceProvider } from '../../services/orders_management_service/orders_management_service.ts';
import { terminalServiceProvider } from '../../services/terminal_service/terminal_service.ts';

/**
 * Stores the settings saved on the settings screen and lets them take effect at once: the layout
 * is downloaded again (staff save after changing it at the POS, too), and a new POS server
 * address also registers the display there and brings that server's orders in progress onto the
 * board, instead of a board that stays blank until the next start.
 */
export function saveSettings(container: ProviderContainer, saved: LocalSetting): void {
  const settings = container.read(localSettingServiceProvider.notifier);
  const before = settings.state;
  settings.setLocalSetting(saved);
  if (saved.serverIp !== before.serverIp) {
    const terminal = container.read(terminalServiceProvider.notifier);
    void terminal.registerTerminal();
    void terminal.keepPickupScreenRegistered();
    void container.read(ordersManagementServiceProvider.notifier).addInProgressOrders();
  }
  void container.read(dataServiceProvider.notifier).getData();
}
