/*
 * The page's first script, run by its head before the style sheets and the page's own code have
 * come (the build puts it there, compiled): it opens the bridge, so that a slow box's start finds
 * it open once its code has run, and keeps the texts of the files that the start reads first,
 * which the build writes into it.
 */
import { bridgeAddressOf } from '../../platform/browser/bridge_address.ts';
import { openBridgeEarly } from '../../platform/browser/opening_bridge.ts';
import { keepPackagedTexts } from '../../platform/browser/packaged_texts.ts';

// Set by the page's build: the translation files and this flavour's environment file, by path.
declare const __PACKAGED_TEXTS__: Readonly<Record<string, string>>;

openBridgeEarly(bridgeAddressOf(location));
keepPackagedTexts(__PACKAGED_TEXTS__);
