import { render } from 'preact';
import { renderBurstsTogether } from '../../platform/browser/burst_rendering.ts';
import {
  enterFullScreen,
  fetchAsset,
  lockLandscape,
  setUpPagePlatform,
} from '../../platform/browser/page_platform.ts';
import { ContainerContext } from '../../platform/browser/state_hooks.ts';
import { dotenv } from '../../platform/common/dot_env.ts';
import { TASK_PORT_NAME } from '../../platform/common/foreground_task.ts';
import { ProviderContainer } from '../../platform/common/state.ts';
import { EnvUtils } from '../utils/env_utils.ts';
import { SpUtil } from '../utils/sp_util.ts';
import { MyApp } from './my_app.tsx';
import { setUpTranslations } from './translations.ts';

/** ms after the first render that the page asks for full screen and the landscape lock. */
const SCREEN_REQUESTS_DELAY = 1_000;

/** The UI side's start: each facility ready before what needs it, then the root. */
export async function main(): Promise<void> {
  renderBurstsTogether();
  // Independent of each other: asked for together, the page's own files while the bridge still
  // connects, so that a slow box waits for one round trip.
  const pageFiles = Promise.all([
    setUpTranslations(navigator.language, fetchAsset),
    dotenv.load(EnvUtils.getEnvFileByFlavor(), fetchAsset),
  ]);
  const { bridge, receivingPort, platform, speechKnown } = setUpPagePlatform(window.location);
  await Promise.all([pageFiles, SpUtil.getInstance(platform), speechKnown]);
  // The receiving end of the service's messages, replacing any earlier registration of the name.
  bridge
    .registerPort(TASK_PORT_NAME, (message) => receivingPort.receive(message))
    .catch((error: unknown) => console.error('the receiving port could not be registered:', error));
  const root = document.getElementById('app');
  if (root === null) throw new Error('the page has no #app element');
  render(
    <ContainerContext.Provider value={new ProviderContainer(platform)}>
      <MyApp />
    </ContainerContext.Provider>,
    root,
  );
  // A second later, when the board is up: asked at once, the two took a slow box's page 5 to 7 ms
  // (4× throttled) just as the POS's first answers came in, which it then drew as much later.
  setTimeout(() => {
    void enterFullScreen();
    void lockLandscape();
  }, SCREEN_REQUESTS_DELAY);
}
