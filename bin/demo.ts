import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeError } from '../platform/common/describe_error.ts';
import { HostDevice } from '../platform/node/host_device.ts';
import { KEY_VALUE_STORE_FILE } from '../platform/node/service_runtime.ts';
import { defaultDataFolder } from '../platform/node/user_folders.ts';
import { BackOfficeSimulator } from '../simulators/back_office_simulator.ts';
import { PosSimulator } from '../simulators/pos_simulator.ts';
import { LOCAL_SETTING_KEY } from '../src/local_storage/local_storage.ts';
import { ORDER_SERVER_PORT } from '../src/models/service_ports.ts';
import { DisplayStartError, serviceRunnerFor, startDisplay } from './display_start.ts';
import { projectFolder } from './project_folder.ts';

/** The demo's own network: a loopback /24, so that nothing of it reaches a real network. */
const DEMO_PREFIX = '127.42.0';
const DEMO_DEVICE_IP = `${DEMO_PREFIX}.100`;
const DEMO_POS_SERVERS = [`${DEMO_PREFIX}.10`, `${DEMO_PREFIX}.20`];
/** The back office of the demo build's environment file. */
const DEMO_BACK_OFFICE = { host: '127.0.0.1', port: 5080 };

/**
 * A demo's first run starts with its orders announced, as its guide says they are; a data folder
 * that has settings keeps them (turned off in the settings, announcements stay off).
 */
function seedDemoSettings(dataFolder: string): void {
  const file = join(dataFolder, KEY_VALUE_STORE_FILE);
  if (existsSync(file)) return;
  mkdirSync(dataFolder, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify({ [LOCAL_SETTING_KEY]: JSON.stringify({ audioSpeak: true }) }), {
    mode: 0o600,
  });
}

/** Starts one simulator, or says which one could not start and why (a port in use, mostly). */
async function startOrExplain<T>(what: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (error) {
    const reason = describeError(error);
    const hint = reason.includes('EADDRINUSE') ? ' (is another demo running?)' : '';
    throw new DisplayStartError(`the demo cannot start ${what}: ${reason}${hint}`);
  }
}

export interface DemoOptions {
  readonly dataFolder?: string | undefined;
  readonly openBrowser: boolean;
  readonly browser?: string | undefined;
  /** New orders a minute at the first POS server. */
  readonly ordersPerMinute: number;
}

/**
 * The whole road on one machine: the back office and two POS servers (simulated, on loopback),
 * and the display built with the demo environment, which finds the POS servers by scanning the
 * demo's loopback network. The first POS server runs its counter by itself.
 */
export async function startDemo(options: DemoOptions): Promise<void> {
  const dataFolder = options.dataFolder ?? `${defaultDataFolder()}-demo`;
  const accounts = BackOfficeSimulator.accountsFromFile(
    join(projectFolder(), 'simulators', 'back_office_accounts.json'),
  );
  const backOffice = await startOrExplain(
    `the back office on ${DEMO_BACK_OFFICE.host}:${DEMO_BACK_OFFICE.port}`,
    () => BackOfficeSimulator.start({ ...DEMO_BACK_OFFICE, accounts }),
  );
  const deviceId = new HostDevice({ version: '', dataFolder }).deviceId();
  const posServers: PosSimulator[] = [];
  for (const [index, host] of DEMO_POS_SERVERS.entries()) {
    const pos = await startOrExplain(`the POS server on ${host}:5000`, () =>
      PosSimulator.start({ host, port: 5000, displayPort: ORDER_SERVER_PORT }),
    );
    pos.setTerminalName(deviceId, `Pick-up screen ${index + 1}`);
    posServers.push(pos);
  }
  posServers[0]?.startAutomatic({
    perMinute: options.ordersPerMinute,
    readyAfter: [15_000, 40_000],
    collectedAfter: [40_000, 90_000],
  });
  const out = (line: string): void => void process.stdout.write(`${line}\n`);
  out(
    `demo: back office at ${backOffice.url}; sign in as demo / demo1234 (or nobranch / demo1234, suspended / demo1234)`,
  );
  out(
    `demo: POS servers at ${DEMO_POS_SERVERS.map((host) => `http://${host}:5000`).join(' and ')}; pick ${DEMO_POS_SERVERS[0]} for its stream of orders`,
  );
  out(`demo: the POS web console at http://${DEMO_POS_SERVERS[0]}:5000/ creates and moves orders by hand`);
  out(`demo: the settings open after three taps on a corner of the board, with the passcode 1234`);
  seedDemoSettings(dataFolder);
  await startDisplay({
    dataFolder,
    flavor: 'demo',
    openBrowser: options.openBrowser,
    browser: options.browser,
    deviceIp: DEMO_DEVICE_IP,
    scanPrefix: DEMO_PREFIX,
    servicePort: ORDER_SERVER_PORT,
    // A demo leaves nothing running behind it.
    onEnd: async () => {
      await serviceRunnerFor(dataFolder, ORDER_SERVER_PORT).stopService();
      await Promise.all([backOffice.close(), ...posServers.map((pos) => pos.close())]);
      out('demo: stopped: the display, its order intake and the simulated POS servers and back office');
    },
  });
}
