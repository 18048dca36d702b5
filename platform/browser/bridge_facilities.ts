import type { CrashReport, CrashReporter } from '../common/crash_reporter.ts';
import type { Device, NetworkInterfaceInfo } from '../common/device.ts';
import type {
  ForegroundServiceOptions,
  ForegroundServiceRunner,
  ServiceRequestResult,
  ServiceStartRequest,
  TaskDataCallback,
} from '../common/foreground_service.ts';
import type { HttpAnswer, HttpClient, HttpGet } from '../common/http_client.ts';
import type { KeyValueStore } from '../common/key_value_store.ts';
import type { NetworkProbe } from '../common/network_scan.ts';
import type { SpeechEngine } from '../common/speech_engine.ts';
import type { BridgeClient } from './bridge_client.ts';
import type { ReceivingPort } from './receiving_port.ts';

/*
 * The platform facilities of the page, each a thin client of its host's bridge.
 */

/** The settings file of the host, seen through a copy in memory that is loaded once at open. */
export class BridgeKeyValueStore implements KeyValueStore {
  private constructor(
    private readonly bridge: BridgeClient,
    private readonly entries: Map<string, string>,
  ) {}

  static async open(bridge: BridgeClient): Promise<BridgeKeyValueStore> {
    return new BridgeKeyValueStore(bridge, new Map(Object.entries((await bridge.welcome()).store)));
  }

  getString(key: string): string | undefined {
    return this.entries.get(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.entries.set(key, value);
    return this.bridge.call('store.set', { key, value }).catch(() => false);
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return this.bridge.call('store.remove', { key }).catch(() => false);
  }
}

/** Requests to the POS server and the back office, sent by the host: a page may not call LAN peers. */
export class BridgeHttpClient implements HttpClient {
  constructor(private readonly bridge: BridgeClient) {}

  get(url: string, options: HttpGet = {}): Promise<HttpAnswer> {
    const target = new URL(url);
    for (const [key, value] of Object.entries(options.query ?? {})) target.searchParams.set(key, value);
    return this.bridge.call('http.request', {
      method: 'GET',
      url: target.href,
      headers: { ...options.headers },
    });
  }

  postJson(url: string, body: unknown, headers: Readonly<Record<string, string>> = {}): Promise<HttpAnswer> {
    return this.bridge.call('http.request', {
      method: 'POST',
      url,
      headers: { ...headers },
      body: JSON.stringify(body),
    });
  }
}

/** The host's speech engine; each sentence carries the settings in force when it was asked for. */
export class BridgeSpeechEngine implements SpeechEngine {
  private volume = 1;
  private rate = 0.5;
  private pitch = 1;

  constructor(private readonly bridge: BridgeClient) {}

  static async available(bridge: BridgeClient): Promise<boolean> {
    return (await bridge.welcome()).speechAvailable;
  }

  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    return Promise.resolve();
  }

  setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
    return Promise.resolve();
  }

  setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
    return Promise.resolve();
  }

  /** The host always finishes the sentence before it answers. */
  awaitSpeakCompletion(): Promise<void> {
    return Promise.resolve();
  }

  async chime(volume: number): Promise<void> {
    await this.bridge.call('speech.chime', { volume });
  }

  async speak(text: string, language?: string): Promise<void> {
    const settings = { text, volume: this.volume, rate: this.rate, pitch: this.pitch };
    await this.bridge.call('speech.speak', language === undefined ? settings : { ...settings, language });
  }
}

export class BridgeCrashReporter implements CrashReporter {
  constructor(private readonly bridge: BridgeClient) {}

  async recordError(report: CrashReport): Promise<void> {
    try {
      await this.bridge.call('crash.record', { reason: report.reason, error: report.error });
    } catch (error) {
      console.error('crash report not recorded:', error);
    }
  }
}

export class BridgeForegroundServiceRunner implements ForegroundServiceRunner {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly port: ReceivingPort,
  ) {}

  isRunningService(): Promise<boolean> {
    return this.bridge.call('service.isRunning', {});
  }

  async init(options: ForegroundServiceOptions): Promise<void> {
    await this.bridge.call('service.init', options);
  }

  startService(request: ServiceStartRequest): Promise<ServiceRequestResult> {
    return this.bridge
      .call('service.start', { ...request, serviceTypes: [...request.serviceTypes] })
      .catch((error: unknown) => ({ success: false, error: String(error) }));
  }

  restartService(): Promise<ServiceRequestResult> {
    return this.bridge
      .call('service.restart', {})
      .catch((error: unknown) => ({ success: false, error: String(error) }));
  }

  addTaskDataCallback(callback: TaskDataCallback): void {
    this.port.addReceiver(callback);
  }

  /** The messages of the service reach the page through its host: lost while the bridge is down. */
  addMissedDataCallback(callback: () => void): void {
    this.bridge.onReconnected(callback);
  }
}

/** Probes through the host: a page cannot open TCP connections. */
export class BridgeNetworkProbe implements NetworkProbe {
  constructor(private readonly bridge: BridgeClient) {}

  probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return this.bridge.call('net.probe', { host, port, timeoutMs });
  }
}

export class BridgeDevice implements Device {
  constructor(private readonly bridge: BridgeClient) {}

  version(): Promise<string> {
    return this.bridge.call('device.version', {});
  }

  async wifiIp(): Promise<string | undefined> {
    return (await this.bridge.call('device.wifiIp', {})) ?? undefined;
  }

  async deviceId(): Promise<string | undefined> {
    return (await this.bridge.call('device.id', {})) ?? undefined;
  }

  hostname(): Promise<string> {
    return this.bridge.call('device.hostname', {});
  }

  networkInterfaces(): Promise<readonly NetworkInterfaceInfo[]> {
    return this.bridge.call('device.interfaces', {});
  }

  async exit(code: number): Promise<void> {
    await this.bridge.call('device.exit', { code });
  }
}
