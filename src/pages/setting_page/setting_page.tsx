import { useState } from 'preact/hooks';
import { Dialog } from '../../../platform/browser/dialog.tsx';
import { useContainer, useRead } from '../../../platform/browser/state_hooks.ts';
import { useAppRouter } from '../../config/app_router_context.ts';
import { buildFlavor } from '../../config/build_flavor.ts';
import { tr } from '../../main/translations.ts';
import { localSettingServiceProvider } from '../../services/local_setting_service/local_setting_service.ts';
import { SimpleHeader } from '../../views/simple_header/simple_header.tsx';
import { SettingPageGeneral } from './setting_page_general.tsx';
import './setting_page.css';

const SECTIONS = ['General', 'About'] as const;
/** Drawn in the theme's primary colour through a mask. */
const EXIT_ICON = '/assets/images/setting_page/exit.svg';
type Section = (typeof SECTIONS)[number];

/**
 * The staff settings: a side menu with General and About and Exit at its foot, the chosen
 * section beside it. Leaving General with unsaved changes asks first; the back glyph does not.
 */
export function SettingPage() {
  const appRouter = useAppRouter();
  const [selected, setSelected] = useState<Section>('General');
  const [hasUnsaved, setHasUnsaved] = useState(false);
  const [askingToLeaveFor, setAskingToLeaveFor] = useState<Section | undefined>(undefined);
  const [askingToExit, setAskingToExit] = useState(false);

  const onLabelChange = (label: Section): void => {
    if (!hasUnsaved) setSelected(label);
    else setAskingToLeaveFor(label);
  };

  return (
    <main class="screen setting-page">
      <SimpleHeader title={tr('settingPage.title')} onBack={() => appRouter.router.pop()} />
      <div class="setting-body">
        <nav class="setting-menu">
          <ul class="setting-menu-sections">
            {SECTIONS.map((label) => (
              <li key={label}>
                <button
                  type="button"
                  class={label === selected ? 'setting-menu-entry selected' : 'setting-menu-entry'}
                  onClick={() => onLabelChange(label)}
                >
                  {label}
                </button>
              </li>
            ))}
          </ul>
          <button type="button" class="setting-menu-exit" onClick={() => setAskingToExit(true)}>
            <span
              class="setting-menu-exit-icon"
              style={{ maskImage: `url(${EXIT_ICON})` }}
              aria-hidden="true"
            />
            Exit
          </button>
        </nav>
        <section class="setting-content">
          {selected === 'General' ? (
            <SettingPageGeneral setHasUnsaved={setHasUnsaved} />
          ) : (
            <SettingPageAbout />
          )}
        </section>
      </div>
      {askingToLeaveFor !== undefined && (
        <SettingsPageUnsavedAlert
          onCancel={() => setAskingToLeaveFor(undefined)}
          onLeave={() => {
            setAskingToLeaveFor(undefined);
            setHasUnsaved(false);
            setSelected(askingToLeaveFor);
          }}
        />
      )}
      {askingToExit && <SettingPageExitWaring onCancel={() => setAskingToExit(false)} />}
    </main>
  );
}

/** The product's title and the version, as stored when the section was opened. */
function SettingPageAbout() {
  const { versionNumber } = useRead(localSettingServiceProvider);
  return (
    <div class="setting-about">
      <div class="setting-about-title">KAVORI Customer Pick Up Screem</div>
      <div class="setting-about-version">Version {versionNumber ?? ''}</div>
    </div>
  );
}

function SettingsPageUnsavedAlert({ onCancel, onLeave }: { onCancel: () => void; onLeave: () => void }) {
  return (
    <Dialog onDismiss={onCancel}>
      <p class="dialog-text">You have unsaved changes, are you sure you want to leave this page?</p>
      <div class="dialog-buttons">
        <button type="button" class="dialog-button outlined" onClick={onCancel}>
          CANCEL
        </button>
        <button type="button" class="dialog-button filled" onClick={onLeave}>
          LEAVE THIS PAGE
        </button>
      </div>
    </Dialog>
  );
}

/**
 * What the exit ends: a display's order intake runs on, and says so; the demo's intake and
 * simulators end with it, so its warning says that instead.
 */
const EXIT_WARNING_BODY =
  buildFlavor === 'demo' ? 'settingPage.exitWarning.demoBody' : 'settingPage.exitWarning.body';

/** Asks before ending the app; the exit button ends it at once with code 0, saving nothing. */
function SettingPageExitWaring({ onCancel }: { onCancel: () => void }) {
  const { device } = useContainer().platform;
  return (
    <Dialog onDismiss={onCancel}>
      <p class="dialog-text">{tr(EXIT_WARNING_BODY)}</p>
      <div class="dialog-buttons">
        <button type="button" class="dialog-button grey" onClick={onCancel}>
          {tr('settingPage.exitWarning.cancel')}
        </button>
        <button type="button" class="dialog-button filled" onClick={() => void device.exit(0)}>
          {tr('settingPage.exitWarning.exit')}
        </button>
      </div>
    </Dialog>
  );
}
