import type { WebSocket } from 'ws';
import type { BridgeMethod, ParamsOf, ResultOf } from '../common/bridge_schemas.ts';
import { describeError } from '../common/describe_error.ts';
import type { LineSink } from '../common/line_sink.ts';
import { RepeatedFailures } from '../common/repeated_failures.ts';
import { redactSecrets } from '../common/secrets.ts';
import type { FileCrashReporter } from './file_crash_reporter.ts';
import type { FileKeyValueStore } from './file_key_value_store.ts';
import type { HostDevice } from './host_device.ts';
import type { HostSpeech } from './host_speech.ts';
import { type HttpForwarder, safeUrl } from './http_forwarder.ts';
import type { ServiceRunner } from './service_runner.ts';
import { probeTcp } from './tcp_probe.ts';

/** A call that the host refuses: an unknown method, or parameters of the wrong kind. */
export class BridgeParamsError extends Error {
  override readonly name = 'BridgeParamsError';
}

/**
 * What the host does for each call, one handler per call of the protocol: a missing or extra
 * handler, or one that takes other parameters or gives another result, does not compile.
 */
export type BridgeHandlers = {
  readonly [M in BridgeMethod]: (
    params: ParamsOf<M>,
    caller: WebSocket,
  ) => Promise<ResultOf<M>> | ResultOf<M>;
};

/** The host's facilities that the calls reach. */
export interface BridgeFacilities {
  readonly store: FileKeyValueStore;
  readonly forwarder: HttpForwarder;
  readonly runner: ServiceRunner;
  readonly speech: HostSpeech;
  readonly device: HostDevice;
  readonly crashReporter: FileCrashReporter;
  readonly log: LineSink;
  /** Registers the page's receiving port under `name`, for the connection `caller`. */
  register(name: string, caller: WebSocket): Promise<void>;
  /** The page asked to end the application with this code. */
  exit(code: number): void;
}

export function bridgeHandlers(host: BridgeFacilities): BridgeHandlers {
  // Asked again and again while it fails: the POS every 10 s. (The runner tells its own failures.)
  const forwardFailures = new RepeatedFailures(host.log, 'bridge: ');
  return {
    'store.set': ({ key, value }) => host.store.setString(key, value),
    'store.remove': ({ key }) => host.store.remove(key),
    'http.request': async (request) => {
      // Never the query or the body: either may carry a password.
      const what = `${request.method} ${safeUrl(request.url)}`;
      try {
        const answer = await host.forwarder.forward(request);
        forwardFailures.succeeded(what);
        return answer;
      } catch (error) {
        forwardFailures.failed(what, redactedDescription(error));
        throw error;
      }
    },
    'service.isRunning': () => host.runner.isRunningService(),
    'service.init': (options) => {
      host.runner.init(options);
      return null;
    },
    'service.start': (request) => host.runner.startService(request),
    'service.restart': () => host.runner.restartService(),
    'port.register': async ({ name }, caller) => {
      await host.register(name, caller);
      return null;
    },
    'speech.speak': async (request) => {
      await host.speech.speak(request);
      return null;
    },
    'speech.chime': async ({ volume }) => {
      await host.speech.chime(volume);
      return null;
    },
    'device.version': () => host.device.version(),
    'device.wifiIp': () => host.device.wifiIp() ?? null,
    'device.id': () => host.device.deviceId(),
    'device.hostname': () => host.device.hostname(),
    'device.interfaces': () => host.device.networkInterfaces(),
    'device.exit': ({ code }) => {
      // Answer first, so that the page does not see its own exit as a failure.
      setImmediate(() => host.exit(code));
      return null;
    },
    'net.probe': ({ host: address, port, timeoutMs }) => probeTcp(address, port, timeoutMs),
    'crash.record': async (report) => {
      await host.crashReporter.recordError(report);
      return null;
    },
    // Heard by the host's bridge itself, as every frame from the page is.
    'page.alive': () => null,
  };
}

/** What went wrong, without any password a user typed. */
export function redactedDescription(error: unknown): string {
  return redactSecrets(describeError(error));
}
