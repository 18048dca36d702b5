import type { CrashReporter } from './crash_reporter.ts';
import type { Device } from './device.ts';
import type { ForegroundServiceRunner } from './foreground_service.ts';
import type { HttpClient } from './http_client.ts';
import type { KeyValueStore } from './key_value_store.ts';
import type { NetworkProbe } from './network_scan.ts';
import type { SpeechEngine } from './speech_engine.ts';

export type Timer = ReturnType<typeof setTimeout>;

/** Time and timers, as holders take them: from their platform, so that tests can move time. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): Timer;
  clearTimeout(timer: Timer | undefined): void;
  setInterval(callback: () => void, ms: number): Timer;
  clearInterval(timer: Timer | undefined): void;
}

/** The system's clock; it looks the timer functions up at each call, so fake timers apply. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (timer) => clearInterval(timer),
};

/** What an execution context offers the system: each given once, at its start. */
export interface PlatformFacilities {
  readonly clock?: Clock;
  /** Makes a new client: each request has one of its own. */
  readonly http?: () => HttpClient;
  /** Opens the context's key-value store; called once. */
  readonly keyValueStore?: () => Promise<KeyValueStore>;
  readonly device?: Device;
  /** Makes the speech engine; called by each holder that speaks. */
  readonly speechEngine?: () => SpeechEngine;
  readonly crashReporter?: CrashReporter;
  readonly serviceRunner?: ForegroundServiceRunner;
  readonly networkProbe?: NetworkProbe;
}

/** A facility that this context does not offer was asked for. */
class MissingFacilityError extends Error {
  override readonly name = 'MissingFacilityError';
}

/**
 * The one platform object of an execution context (the page on its bridge, the service on
 * Node, a test with fakes), given to the state container at its creation; holders reach it
 * through the container. The key-value store is opened once, however often it is asked for.
 */
export class Platform {
  private store: Promise<KeyValueStore> | undefined;

  constructor(private readonly facilities: PlatformFacilities = {}) {}

  get clock(): Clock {
    return this.facilities.clock ?? systemClock;
  }

  http(): HttpClient {
    return this.required(this.facilities.http, 'HTTP client')();
  }

  keyValueStore(): Promise<KeyValueStore> {
    this.store ??= this.required(this.facilities.keyValueStore, 'key-value store')();
    return this.store;
  }

  get device(): Device {
    return this.required(this.facilities.device, 'device');
  }

  speechEngine(): SpeechEngine {
    return this.required(this.facilities.speechEngine, 'speech engine')();
  }

  get crashReporter(): CrashReporter {
    return this.required(this.facilities.crashReporter, 'crash reporter');
  }

  get serviceRunner(): ForegroundServiceRunner {
    return this.required(this.facilities.serviceRunner, 'background-service runner');
  }

  get networkProbe(): NetworkProbe {
    return this.required(this.facilities.networkProbe, 'network probe');
  }

  private required<T>(facility: T | undefined, description: string): T {
    if (facility === undefined)
      throw new MissingFacilityError(`this execution context has no ${description}`);
    return facility;
  }
}
