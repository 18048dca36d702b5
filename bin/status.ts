import { installationOf } from '../platform/node/app_folders.ts';
import { runningHost } from '../platform/node/host_record.ts';
import { portHolder } from '../platform/node/port_holder.ts';
import { runningService } from '../platform/node/service_record.ts';
import { connects, POS_SERVER_PORT } from '../platform/node/tcp_probe.ts';
import { storedServerIp } from './stored_settings.ts';

const POS_PROBE_TIME = 3_000; // ms

/** Why no service of `dataFolder` is running, as far as its port tells. */
async function whyNotRunning(dataFolder: string, port: number): Promise<string> {
  const holder = await portHolder(port);
  if (holder.kind === 'other') return `Port ${port} is used by another program (the POS is not answered)`;
  if (holder.kind === 'display' && holder.installation !== installationOf(dataFolder))
    return `Port ${port} is used by the display service of another data folder (pid ${holder.pid}; the POS is not answered)`;
  return 'the POS is not answered';
}

/** The state of a display, as `status` tells it in lines and, with --json, as this record. */
export interface DisplayStatus {
  readonly service:
    | {
        readonly running: true;
        readonly pid: number;
        readonly port: number | null;
        readonly startedAt: string;
        readonly version: string | null;
        readonly ordersReceived: number;
        readonly lastOrderAt: string | null;
        readonly relaysDropped: number;
      }
    | { readonly running: false; readonly reason: string };
  readonly host:
    | {
        readonly running: true;
        readonly pid: number;
        readonly port: number;
        readonly pageConnected: boolean;
        readonly pageChangedAt: string;
      }
    | { readonly running: false };
  /** The stored POS server, none when the display is not set up, and whether it answers. */
  readonly pos: { readonly serverIp: string | null; readonly answers: boolean };
}

/** What `status` exits with, for a monitor: the first thing wrong, in this order, or all well. */
const STATUS_EXIT_CODES = {
  allWell: 0,
  serviceDown: 3,
  pageNotConnected: 4,
  posNotAnswering: 5,
} as const;

export function exitCodeOf(status: DisplayStatus): number {
  if (!status.service.running) return STATUS_EXIT_CODES.serviceDown;
  if (!status.host.running || !status.host.pageConnected) return STATUS_EXIT_CODES.pageNotConnected;
  if (!status.pos.answers) return STATUS_EXIT_CODES.posNotAnswering;
  return STATUS_EXIT_CODES.allWell;
}

/**
 * The state of the display of `dataFolder`: the background service (its counts as of now, asked
 * of the service itself; its record's, a few seconds old, when it does not tell them), the host
 * and its page, and the stored POS server and whether it answers.
 */
export async function readStatus(dataFolder: string, servicePort: number): Promise<DisplayStatus> {
  const record = runningService(dataFolder);
  const port = record?.port ?? servicePort;
  const [live, reason, serverIp] = await Promise.all([
    record === undefined ? undefined : portHolder(port),
    record === undefined ? whyNotRunning(dataFolder, servicePort) : undefined,
    storedServerIp(dataFolder),
  ]);
  const counts = live?.kind === 'display' && live.pid === record?.pid ? live : record;
  const host = runningHost(dataFolder);
  return {
    service:
      record === undefined
        ? { running: false, reason: reason ?? '' }
        : {
            running: true,
            pid: record.pid,
            port: record.port ?? null,
            startedAt: record.startedAt,
            version: record.version ?? null,
            ordersReceived: counts?.ordersReceived ?? 0,
            lastOrderAt: counts?.lastOrderAt ?? null,
            relaysDropped: counts?.relaysDropped ?? 0,
          },
    host:
      host === undefined
        ? { running: false }
        : {
            running: true,
            pid: host.pid,
            port: host.port,
            pageConnected: host.pagesConnected > 0,
            pageChangedAt: host.pagesChangedAt,
          },
    pos: {
      serverIp: serverIp ?? null,
      answers: serverIp !== undefined && (await connects(serverIp, POS_SERVER_PORT, POS_PROBE_TIME)),
    },
  };
}

/** The state in a few lines a person reads. */
export function statusLines(status: DisplayStatus): string[] {
  const { service, host, pos } = status;
  const lines: string[] = [];
  if (!service.running) lines.push(`service:    not running: ${service.reason}`);
  else {
    lines.push(
      `service:    running, pid ${service.pid}, port ${service.port ?? 'unknown'}, up since ${service.startedAt}` +
        (service.version === null ? '' : `, version ${service.version}`),
    );
    lines.push(
      `            orders received ${service.ordersReceived}, last at ${service.lastOrderAt ?? 'none yet'}, relays dropped ${service.relaysDropped}`,
    );
  }
  if (!host.running) lines.push('host:       not running (no board is shown)');
  else
    lines.push(
      `host:       running, pid ${host.pid}, page on 127.0.0.1:${host.port}, ` +
        (host.pageConnected ? `the page is connected (since ${host.pageChangedAt})` : 'no page is connected'),
    );
  if (pos.serverIp === null) lines.push('POS server: none stored (the display is not set up)');
  else
    lines.push(
      `POS server: ${pos.serverIp}, ${pos.answers ? 'answers' : 'does not answer'} on port ${POS_SERVER_PORT}`,
    );
  return lines;
}
