import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useLoadingOverlay } from '../../../platform/browser/loading_overlay.tsx';
import { useContainer, useRead } from '../../../platform/browser/state_hooks.ts';
import { Debouncer } from '../../../platform/common/debounce.ts';
import { useAppRouter } from '../../config/app_router_context.ts';
import type { BranchProfile } from '../../models/branch_profile.ts';
import { dataServiceProvider } from '../../services/data_service/data_service.ts';
import { localSettingServiceProvider } from '../../services/local_setting_service/local_setting_service.ts';
import { terminalServiceProvider } from '../../services/terminal_service/terminal_service.ts';
import { FirebaseCrashlyticsUtils } from '../../utils/firebase_crashlytics_utils.ts';
import { LoginPageSelectionList } from './login_page_selection_list.tsx';
import { LoginPageServerAddress } from './login_page_server_address.tsx';
import { discoverServer, withServer } from './server_discovery.ts';

const PICK_DEBOUNCE = 200; // ms
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The second view of the sign-in: the branch, then the POS server found on the network. */
export function LoginPageLoginSelections({ branches }: { branches: readonly BranchProfile[] }) {
  const overlay = useLoadingOverlay();
  const appRouter = useAppRouter();
  const settings = useRead(localSettingServiceProvider.notifier);
  const terminal = useRead(terminalServiceProvider.notifier);
  const container = useContainer();
  const [servers, setServers] = useState<readonly string[]>([]);
  const [step, setStep] = useState(0);
  const shown = useRef(true);
  // One server pick runs per burst of picks; a pick still waiting is dropped with the view.
  const debouncer = useMemo(() => new Debouncer(), []);
  useEffect(() => () => debouncer.dispose(), [debouncer]);

  useEffect(() => {
    shown.current = true;
    void discoverServer(container.platform, (address) =>
      setServers((current) => withServer(current, address)),
    );
    return () => {
      shown.current = false;
    };
  }, []);

  const pickBranch = (branch: BranchProfile): void => {
    settings.setBranchId(branch.id);
    settings.setCompanyId(branch.companyId);
    setStep(1);
  };

  const connectToServer = async (address: string): Promise<void> => {
    settings.setServerIp(address);
    try {
      await sleep(100);
      await terminal.registerTerminal();
      // The POS pushes orders to the address registered with it: tell it now, not at the next start.
      void terminal.keepPickupScreenRegistered();
      await sleep(200);
      // The layout holder is made now, with the server stored: its first load asks that server.
      const data = await container.read(dataServiceProvider.notifier).getData();
      if (data !== undefined && shown.current)
        await appRouter.router.replace(appRouter.ordersRoute, undefined);
    } catch {
      void FirebaseCrashlyticsUtils.recordError(container.platform);
    } finally {
      overlay.hide();
    }
  };

  const pickServer = async (address: string): Promise<void> => {
    await overlay.show();
    debouncer.debounce('selectIp', PICK_DEBOUNCE, () => void connectToServer(address));
  };

  return (
    // The step not on screen is inert: neither a tab nor a focus can reach it and scroll it in.
    <div class="login-selections">
      <div class="login-selections-pager" style={{ transform: `translateX(${-step * 100}%)` }}>
        <div class="login-selections-page" inert={step !== 0}>
          <LoginPageSelectionList
            active={step === 0}
            title="Please select a branch"
            items={branches}
            label={(branch) => branch.name}
            onSelect={pickBranch}
          />
        </div>
        <div class="login-selections-page login-selections-servers" inert={step !== 1}>
          <LoginPageSelectionList
            active={step === 1}
            title="Please select a server IP address"
            items={servers}
            label={(address) => address}
            onSelect={(address) => void pickServer(address)}
          />
          <LoginPageServerAddress onConnect={(address) => void pickServer(address)} />
        </div>
      </div>
    </div>
  );
}
