/*
 * The page's first script, run by its head before the style sheets and the page's own code have
 * come (the build puts it there, compiled): it opens the bridge and asks for the files that the
 * start reads first, so that a slow box's start finds them there instead of asking for them in
 * turn once its code has run.
 */
import { bridgeAddressOf } from '../../platform/browser/bridge_address.ts';
import { fetchAssetsEarly } from '../../platform/browser/early_assets.ts';
import { openBridgeEarly } from '../../platform/browser/opening_bridge.ts';
import { EnvUtils } from '../utils/env_utils.ts';
import { chooseTranslationLocale, translationFileOf } from './translation_locale.ts';

openBridgeEarly(bridgeAddressOf(location));
fetchAssetsEarly([
  translationFileOf(chooseTranslationLocale(navigator.language)),
  EnvUtils.getEnvFileByFlavor(),
]);
