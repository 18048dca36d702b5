import { installationOf } from '../platform/node/app_folders.ts';
import { runningHost } from '../platform/node/host_record.ts';
import { portHolder } from '../platform/node/port_holder.ts';
import { runningService } from '../platform/node/service_record.ts';
import { connects } from '../platform/node/tcp_probe.ts';
import { readStoredSettings } from './stored_settings.ts';

const POS_SERVER_PORT = 5000;
const POS_PROBE_TIME = 3_000; // ms

/** The POS server's address stored in the settings of `dataFolder`, if any. */
async function storedServerIp(dataFolder: string): Promise<string | undefined> {
  const stored = await readStoredSettings(dataFolder);
  const serverIp = stored.kind === 'read' ? stored.setting.serverIp : undefined;
  return serverIp === '' ? undefined : serverIp;
}

/** Why no service of `dataFolder` is running, as far as its port tells. */
async function whyNotRunning(dataFolder: string, port: number): Promise<string> {
  const holder = await portHolder(port);
  if (holder.kind === 'other')
    return `not running: Port ${port} is used by another program (the POS is not answered)`;
  if (holder.kind === 'display' && holder.installation !== installationOf(dataFolder))
    return `not running: Port ${port} is used by the display service of another data folder (pid ${holder.pid}; the POS is not answered)`;
  return 'not running (the POS is not answered)';
}

/**
 * The state of the display of `dataFolder`, in a few lines a person reads: the background
 * service, the host and its page, and the stored POS server and whether it answers.
 */
export async function describeStatus(dataFolder: string, servicePort: number): Promise<string[]> {
  const lines: string[] = [];
  const service = runningService(dataFolder);
  if (service === undefined) lines.push(`service:    ${await whyNotRunning(dataFolder, servicePort)}`);
  else {
    lines.push(
      `service:    running, pid ${service.pid}, port ${service.port ?? 'unknown'}, up since ${service.startedAt}` +
        (service.version === undefined ? '' : `, version ${service.version}`),
    );
    lines.push(
      `            orders received ${service.ordersReceived ?? 0}, last at ${service.lastOrderAt ?? 'none yet'}, relays dropped ${service.relaysDropped ?? 0}`,
    );
  }
  const host = runningHost(dataFolder);
  if (host === undefined) lines.push('host:       not running (no board is shown)');
  else
    lines.push(
      `host:       running, pid ${host.pid}, page on 127.0.0.1:${host.port}, ` +
        (host.pagesConnected > 0
          ? `the page is connected (since ${host.pagesChangedAt})`
          : 'no page is connected'),
    );
  const serverIp = await storedServerIp(dataFolder);
  if (serverIp === undefined) lines.push('POS server: none stored (the display is not set up)');
  else {
    const answers = await connects(serverIp, POS_SERVER_PORT, POS_PROBE_TIME);
    lines.push(
      `POS server: ${serverIp}, ${answers ? 'answers' : 'does not answer'} on port ${POS_SERVER_PORT}`,
    );
  }
  return lines;
}
