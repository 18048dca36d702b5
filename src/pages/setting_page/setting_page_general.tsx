import { useEffect, useRef, useState } from 'preact/hooks';
import { useOnScreenKeyboardOpen } from '../../../platform/browser/keyboard_inset.ts';
import { useLoadingOverlay } from '../../../platform/browser/loading_overlay.tsx';
import { useContainer, useRead } from '../../../platform/browser/state_hooks.ts';
import { fittingScaleOf, useWindowSize } from '../../../platform/browser/viewport.ts';
import { ANNOUNCEMENT_LANGUAGES, isLanguageOf } from '../../main/translation_locale.ts';
import { activeLocale, tr, trWith } from '../../main/translations.ts';
import {
  type LocalSetting,
  type LocalSettingFields,
  MAX_MISSED_LANE_MINUTES,
} from '../../models/local_setting.ts';
import { checkWebAddress, type WebAddressProblem, webAddressOf } from '../../models/web_address.ts';
import { localSettingServiceProvider } from '../../services/local_setting_service/local_setting_service.ts';
import {
  removalDelayOf,
  SettingPageGeneralForm,
  screenScaleOf,
  wholeNumberIn,
} from './setting_page_general_form.ts';
import { saveSettings } from './setting_page_save.ts';

/** What the QR code's address field says of each way an address is wrong. */
const WEB_ADDRESS_PROBLEMS: Readonly<Record<WebAddressProblem, string>> = {
  scheme: 'settingPage.qrCodeUrlProblem',
  host: 'settingPage.qrCodeUrlHostProblem',
  length: 'settingPage.qrCodeUrlLengthProblem',
};

/** The settings that the form switches on and off. */
type SwitchSetting =
  | 'autoRemove'
  | 'audioSpeak'
  | 'chime'
  | 'fitLongLists'
  | 'showWaitingTime'
  | 'showCustomerNames'
  | 'announceCustomerNames'
  | 'missedLane'
  | 'followOrderPage'
  | 'qrCode'
  | 'qrCodeOpensFollowPage';

/** The General settings: the POS server, automatic removal and its delay, announcements; saved at once. */
export function SettingPageGeneral({ setHasUnsaved }: { setHasUnsaved: (unsaved: boolean) => void }) {
  const container = useContainer();
  const settings = useRead(localSettingServiceProvider.notifier);
  const overlay = useLoadingOverlay();
  const keyboardOpen = useOnScreenKeyboardOpen();
  const [, redraw] = useState(0);
  const form = useRef<SettingPageGeneralForm | undefined>(undefined);
  form.current ??= new SettingPageGeneralForm(settings.state, {
    reportUnsaved: setHasUnsaved,
    store: (setting) => saveSettings(container, setting),
    toast: (text) => overlay.toast(text),
    changed: () => redraw((count) => count + 1),
    texts: { saved: tr('settingPage.saved'), notSaved: tr('settingPage.notSaved') },
  });
  // The form's toast ends with the screen: "Save setting successful" is not for the customers.
  useEffect(
    () => () => {
      form.current?.dispose();
      overlay.dismissToast();
    },
    [overlay],
  );
  const working = form.current.workingCopy;
  // The largest scale that keeps the board whole on this screen, to two decimals, down.
  const mostScale = Math.floor(fittingScaleOf(useWindowSize()) * 100) / 100;
  const edit =
    (label: string, apply: (copy: LocalSetting, text: string) => LocalSetting | undefined) =>
    (text: string): void =>
      form.current?.editText(label, text, apply);
  /**
   * A row of a number: its text read by `read` (none when it is not one the setting takes, which
   * the row then says, with the message of `labelKey` + "Range"), and the change it makes.
   */
  const numberRow = (
    labelKey: string,
    value: number,
    read: (text: string) => number | undefined,
    change: (value: number) => LocalSettingFields,
  ) => (
    <SettingPageTextInput
      label={tr(labelKey)}
      initialValue={String(value)}
      numeric
      problemOf={(text) => (read(text) === undefined ? tr(`${labelKey}Range`) : undefined)}
      onGone={() => form.current?.forget(tr(labelKey))}
      onChange={edit(tr(labelKey), (copy, text) => {
        const number = read(text);
        return number === undefined ? undefined : copy.copyWith(change(number));
      })}
    />
  );
  /** A row of an on/off setting, saved as soon as it is switched. */
  const switchRow = (labelKey: string, setting: SwitchSetting) => (
    <SettingPageToggle
      label={tr(labelKey)}
      value={working[setting]}
      onChange={(on) => form.current?.toggle({ [setting]: on })}
    />
  );
  return (
    <>
      <div class="setting-general">
        <SettingPageTextInput
          label={tr('settingPage.currentDeviceIp')}
          initialValue={working.deviceIp ?? ''}
          readOnly
        />
        <SettingPageTextInput
          label={tr('settingPage.terminalName')}
          initialValue={working.terminalName ?? ''}
          readOnly
        />
        <SettingPageTextInput
          label={tr('settingPage.serverIp')}
          initialValue={working.serverIp ?? ''}
          onChange={edit(tr('settingPage.serverIp'), (copy, text) => copy.copyWith({ serverIp: text }))}
        />
        {switchRow('settingPage.autoRemove', 'autoRemove')}
        {working.autoRemove && (
          <SettingPageTextInput
            label={tr('settingPage.autoRemoveScheduleTime')}
            initialValue={String(working.autoRemoveScheduleTime)}
            numeric
            problemOf={(text) =>
              removalDelayOf(text) === undefined ? tr('settingPage.autoRemoveScheduleTimeRange') : undefined
            }
            noteOf={(text) => (removalDelayOf(text) === 0 ? tr('settingPage.autoRemoveZero') : undefined)}
            onGone={() => form.current?.forget(tr('settingPage.autoRemoveScheduleTime'))}
            onChange={edit(tr('settingPage.autoRemoveScheduleTime'), (copy, text) => {
              const minutes = removalDelayOf(text);
              return minutes === undefined ? undefined : copy.copyWith({ autoRemoveScheduleTime: minutes });
            })}
          />
        )}
        {switchRow('settingPage.playAudio', 'audioSpeak')}
        {numberRow(
          'settingPage.announceRepeat',
          working.announceRepeat,
          (text) => wholeNumberIn(text, 1, 3),
          (announceRepeat) => ({ announceRepeat }),
        )}
        {switchRow('settingPage.chime', 'chime')}
        {working.chime &&
          numberRow(
            'settingPage.chimeVolume',
            Math.round(working.chimeVolume * 100),
            (text) => wholeNumberIn(text, 0, 100),
            (percent) => ({ chimeVolume: percent / 100 }),
          )}
        {switchRow('settingPage.fitLongLists', 'fitLongLists')}
        {switchRow('settingPage.showWaitingTime', 'showWaitingTime')}
        {switchRow('settingPage.showCustomerNames', 'showCustomerNames')}
        {switchRow('settingPage.announceCustomerNames', 'announceCustomerNames')}
        <SettingPageChoice
          label={tr('settingPage.alsoAnnounceIn')}
          value={working.alsoAnnounceIn ?? ''}
          options={[
            { value: '', label: tr('settingPage.alsoAnnounceInOff') },
            ...ANNOUNCEMENT_LANGUAGES.filter(({ code }) => !isLanguageOf(code, activeLocale())).map(
              ({ code, name }) => ({ value: code, label: name }),
            ),
          ]}
          onChange={(code) => form.current?.toggle({ alsoAnnounceIn: code === '' ? undefined : code })}
        />
        {switchRow('settingPage.missedLane', 'missedLane')}
        {working.missedLane &&
          numberRow(
            'settingPage.missedLaneMinutes',
            working.missedLaneMinutes,
            (text) => wholeNumberIn(text, 1, MAX_MISSED_LANE_MINUTES),
            (missedLaneMinutes) => ({ missedLaneMinutes }),
          )}
        {switchRow('settingPage.followOrderPage', 'followOrderPage')}
        {switchRow('settingPage.qrCode', 'qrCode')}
        {working.qrCode && (
          <SettingPageTextInput
            label={tr('settingPage.qrCodeUrl')}
            initialValue={working.qrCodeUrl ?? ''}
            problemOf={(text) => {
              const checked = checkWebAddress(text);
              return text.trim() === '' || 'address' in checked
                ? undefined
                : tr(WEB_ADDRESS_PROBLEMS[checked.problem]);
            }}
            onGone={() => form.current?.forget(tr('settingPage.qrCodeUrl'))}
            onChange={edit(tr('settingPage.qrCodeUrl'), (copy, text) => {
              // Emptied, the code has no address to open; anything else must be one a phone can.
              if (text.trim() === '') return copy.copyWith({ qrCodeUrl: undefined });
              const address = webAddressOf(text);
              return address === undefined ? undefined : copy.copyWith({ qrCodeUrl: address });
            })}
          />
        )}
        {working.qrCode &&
          working.followOrderPage &&
          switchRow('settingPage.qrCodeOpensFollowPage', 'qrCodeOpensFollowPage')}
        {numberRow(
          'settingPage.newOrderSeconds',
          working.newOrderSeconds,
          (text) => wholeNumberIn(text, 0, 600),
          (newOrderSeconds) => ({ newOrderSeconds }),
        )}
        <SettingPageTextInput
          label={tr('settingPage.displayScale')}
          initialValue={String(working.displayScale)}
          numeric
          problemOf={(text) =>
            screenScaleOf(text, mostScale) === undefined
              ? trWith('settingPage.displayScaleRange', { most: String(mostScale) })
              : undefined
          }
          onChange={edit(tr('settingPage.displayScale'), (copy, text) => {
            const displayScale = screenScaleOf(text, mostScale);
            return displayScale === undefined ? undefined : copy.copyWith({ displayScale });
          })}
        />
      </div>
      {/* Its own band under the rows, which scroll above it: no row is ever under the button. */}
      {!keyboardOpen && (
        <div class="setting-save-bar">
          <button type="button" class="setting-save primary-button" onClick={() => form.current?.save()}>
            {tr('settingPage.save')}
          </button>
        </div>
      )}
    </>
  );
}

interface SettingPageTextInputProps {
  readonly label: string;
  readonly initialValue: string;
  readonly onChange?: (text: string) => void;
  readonly numeric?: boolean;
  /** Shows a value that other parts of the display keep; nothing typed could reach the settings. */
  readonly readOnly?: boolean;
  /** What is wrong with the text shown, said under the field; none when nothing is. */
  readonly problemOf?: (text: string) => string | undefined;
  /** What the text shown will do, said under the field when it deserves a word. */
  readonly noteOf?: (text: string) => string | undefined;
  /** The field leaves the screen (its switch turned off). */
  readonly onGone?: () => void;
}

/** A labelled one-line field; it starts with `initialValue` and then shows what is typed. */
function SettingPageTextInput({
  label,
  initialValue,
  onChange,
  numeric,
  readOnly,
  problemOf,
  noteOf,
  onGone,
}: SettingPageTextInputProps) {
  const [text, setText] = useState(initialValue);
  const problem = problemOf?.(text);
  const note = problem === undefined ? noteOf?.(text) : undefined;
  const gone = useRef(onGone);
  gone.current = onGone;
  useEffect(() => () => gone.current?.(), []);
  return (
    <label class="setting-row">
      <span class="setting-row-label">{label}</span>
      {problem !== undefined && (
        <span class="setting-row-problem" role="alert">
          {problem}
        </span>
      )}
      {note !== undefined && <span class="setting-row-note">{note}</span>}
      <input
        class="setting-text"
        aria-invalid={problem !== undefined}
        type="text"
        inputMode={numeric === true ? 'numeric' : 'text'}
        value={text}
        readOnly={readOnly === true}
        onInput={(event) => {
          setText(event.currentTarget.value);
          onChange?.(event.currentTarget.value);
        }}
      />
    </label>
  );
}

/** A labelled switch. */
function SettingPageToggle({
  label,
  value,
  onChange,
}: {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <label class="setting-row">
      <span class="setting-row-label setting-row-label-fit">{label}</span>
      <input
        class="setting-switch"
        type="checkbox"
        role="switch"
        aria-checked={value}
        checked={value}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}

/** A labelled choice of one of `options`, by their values; saved as soon as it is made. */
function SettingPageChoice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly { readonly value: string; readonly label: string }[];
  onChange: (value: string) => void;
}) {
  return (
    <label class="setting-row">
      <span class="setting-row-label setting-row-label-fit">{label}</span>
      <select class="setting-choice" value={value} onChange={(event) => onChange(event.currentTarget.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}
