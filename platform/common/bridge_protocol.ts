import type { CrashReport } from './crash_reporter.ts';
import type { NetworkInterfaceInfo } from './device.ts';
import type { ServiceRequestResult, ServiceStartRequest } from './foreground_service.ts';
import type { HttpAnswer } from './http_client.ts';
import type { PortMessage } from './port_message.ts';

/*
 * The bridge between the page and its host: one WebSocket carrying calls from the page, each
 * answered once, and, pushed by the host, what the page starts from and the messages of the
 * named ports that the page registered. Every frame is one JSON text.
 */

export interface SpeechRequest {
  readonly text: string;
  /** On the display's own scales (see SpeechEngine). */
  readonly volume: number;
  readonly rate: number;
  readonly pitch: number;
  /** The sentence's language (BCP 47), for the voice; the engine's own when none. */
  readonly language?: string;
}

export interface HttpForwardRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** A JSON text, for POST. */
  readonly body?: string;
}

/** Every call: its parameters and its result. */
interface BridgeCalls {
  'store.set': { params: { key: string; value: string }; result: boolean };
  'store.remove': { params: { key: string }; result: boolean };
  'http.request': { params: HttpForwardRequest; result: HttpAnswer };
  'service.isRunning': { params: Record<string, never>; result: boolean };
  /** The service's options, kept whole by the host (the page sends its ForegroundServiceOptions). */
  'service.init': { params: Readonly<Record<string, unknown>>; result: null };
  'service.start': { params: ServiceStartRequest; result: ServiceRequestResult };
  'service.restart': { params: Record<string, never>; result: ServiceRequestResult };
  'port.register': { params: { name: string }; result: null };
  'speech.speak': { params: SpeechRequest; result: null };
  'speech.chime': { params: { volume: number }; result: null };
  'device.version': { params: Record<string, never>; result: string };
  'device.wifiIp': { params: Record<string, never>; result: string | null };
  'device.id': { params: Record<string, never>; result: string | null };
  'device.hostname': { params: Record<string, never>; result: string };
  'device.interfaces': { params: Record<string, never>; result: NetworkInterfaceInfo[] };
  'device.exit': { params: { code: number }; result: null };
  'crash.record': { params: CrashReport; result: null };
  'net.probe': { params: { host: string; port: number; timeoutMs: number }; result: boolean };
  /** The page's answer to the host's ping: its own thread still runs. */
  'page.alive': { params: Record<string, never>; result: null };
}

export type BridgeMethod = keyof BridgeCalls;
export type ParamsOf<M extends BridgeMethod> = BridgeCalls[M]['params'];
export type ResultOf<M extends BridgeMethod> = BridgeCalls[M]['result'];

/** page → host */
export interface BridgeCallFrame {
  readonly id: number;
  readonly method: string;
  readonly params: unknown;
}

/**
 * What the host tells each page as soon as it connects, before any call: everything the page
 * needs before it can draw, without a round trip that a slow box's page would wait for.
 */
export interface BridgeWelcome {
  /** Every entry of the key-value store, texts by key. */
  readonly store: Readonly<Record<string, string>>;
  /** Whether the host speaks; the page uses the browser's speech otherwise. */
  readonly speechAvailable: boolean;
}

/** host → page */
export type BridgeHostFrame =
  | ({ readonly kind: 'welcome' } & BridgeWelcome)
  /** Asks whether the page still runs: it answers with the call "page.alive". */
  | { readonly kind: 'ping' }
  | { readonly kind: 'result'; readonly id: number; readonly result: unknown }
  | { readonly kind: 'error'; readonly id: number; readonly message: string }
  | {
      readonly kind: 'port';
      readonly name: string;
      /** The messages that came from the port together, in the order they were sent. */
      readonly messages: readonly PortMessage[];
    };

/** The path of the bridge on the host, and the query key of its per-run token. */
export const BRIDGE_PATH = '/bridge';
export const BRIDGE_TOKEN_PARAMETER = 'token';
