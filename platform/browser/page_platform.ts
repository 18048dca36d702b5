import type { AssetReader } from '../common/dot_env.ts';
import { Platform } from '../common/platform.ts';
import { BridgeClient } from './bridge_client.ts';
import {
  BridgeCrashReporter,
  BridgeDevice,
  BridgeForegroundServiceRunner,
  BridgeHttpClient,
  BridgeKeyValueStore,
  BridgeNetworkProbe,
  BridgeSpeechEngine,
} from './bridge_facilities.ts';
import { packagedTextOf } from './packaged_texts.ts';
import { ReceivingPort } from './receiving_port.ts';
import { WebSpeechEngine } from './web_speech_engine.ts';

export interface PagePlatform {
  readonly bridge: BridgeClient;
  /** Where the background service's messages arrive. */
  readonly receivingPort: ReceivingPort;
  /** Every facility of the page, on its host's bridge. */
  readonly platform: Platform;
  /**
   * Settles once the host has said whether it speaks (in its welcome); until then the page's
   * speech would be the browser's.
   */
  readonly speechKnown: Promise<void>;
}

/** Sets up every platform facility of the page on its host's bridge. */
export function setUpPagePlatform(location: Location): PagePlatform {
  const bridge = BridgeClient.ofPage(location);
  const receivingPort = new ReceivingPort();
  // The host's engine where it has one; the browser's own speech otherwise.
  let hostSpeaks = false;
  const speechKnown = BridgeSpeechEngine.available(bridge).then(
    (available) => {
      hostSpeaks = available;
    },
    () => undefined,
  );
  const platform = new Platform({
    keyValueStore: () => BridgeKeyValueStore.open(bridge),
    http: () => new BridgeHttpClient(bridge),
    crashReporter: new BridgeCrashReporter(bridge),
    device: new BridgeDevice(bridge),
    networkProbe: new BridgeNetworkProbe(bridge),
    serviceRunner: new BridgeForegroundServiceRunner(bridge, receivingPort),
    speechEngine: () =>
      hostSpeaks ? new BridgeSpeechEngine(bridge) : new WebSpeechEngine(window.speechSynthesis),
  });
  return { bridge, receivingPort, platform, speechKnown };
}

/** Reads a packaged asset: from the page itself when its head brings it, else from the page's server. */
export const fetchAsset: AssetReader = async (path) => {
  const packaged = packagedTextOf(path);
  if (packaged !== undefined) return packaged;
  const answer = await fetch(`/${path}`);
  if (!answer.ok) throw new Error(`${path}: HTTP ${answer.status}`);
  return answer.text();
};

/**
 * Full screen where the browser allows it. A window that fills the screen already (the kiosk
 * window) is not asked: the browser would refuse, at a cost of some milliseconds of a slow box.
 */
export async function enterFullScreen(): Promise<void> {
  if (document.fullscreenElement !== null) return;
  if (window.innerWidth >= screen.width && window.innerHeight >= screen.height) return;
  try {
    await document.documentElement.requestFullscreen();
  } catch {
    // Browsers allow it only after a tap.
  }
}

/** Holds the screen in landscape, either way round, where the browser can. */
export async function lockLandscape(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (orientation: 'landscape') => Promise<void>;
  };
  try {
    await orientation.lock?.('landscape');
  } catch {
    // Desktop browsers cannot lock; their screens do not turn.
  }
}
