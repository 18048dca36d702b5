import { useState } from 'preact/hooks';
import { useLoadingOverlay } from '../../../platform/browser/loading_overlay.tsx';
import { useContainer } from '../../../platform/browser/state_hooks.ts';
import type { Platform } from '../../../platform/common/platform.ts';
import { posServerUrl } from '../../utils/pos_server_url.ts';
import { serverAddressOf } from './server_address.ts';

/** How long a typed server has to answer before staff are asked what to do. */
const TRY_TIME = 4_000; // ms

/**
 * Whether a POS server answers at `address` within a few seconds: any answer of its terminal
 * request counts, whatever its status, as the offline watch counts it.
 */
function answersAt(platform: Platform, address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const late = platform.clock.setTimeout(() => resolve(false), TRY_TIME);
    platform
      .http()
      .get(posServerUrl(address, '/api/data/terminal'))
      .then(
        () => resolve(true),
        () => resolve(false),
      )
      .finally(() => platform.clock.clearTimeout(late));
  });
}

/**
 * The POS server's address typed by hand, for a server the scan of the display's own /24
 * cannot see (another subnet, a name). The address is tried before it is kept: one where nothing
 * answers was stored, and the next start opened on a board that could not be drawn. Where
 * nothing answers, staff choose to try again or to keep it anyway (a server still starting).
 */
export function LoginPageServerAddress({ onConnect }: { onConnect: (address: string) => void }) {
  const container = useContainer();
  const overlay = useLoadingOverlay();
  const [text, setText] = useState('');
  const [refused, setRefused] = useState(false);
  const [silent, setSilent] = useState<string | undefined>(undefined);
  const connect = async (): Promise<void> => {
    const address = serverAddressOf(text);
    setRefused(address === undefined);
    setSilent(undefined);
    if (address === undefined) return;
    await overlay.show();
    const answers = await answersAt(container.platform, address);
    // The spinner stays for the connection that follows, which takes it away.
    if (answers) onConnect(address);
    else {
      overlay.hide();
      setSilent(address);
    }
  };
  return (
    <form
      class="server-address"
      onSubmit={(event) => {
        event.preventDefault();
        void connect();
      }}
    >
      <label class="login-field server-address-field">
        <input
          name="serverAddress"
          placeholder="Enter the address"
          autoComplete="off"
          value={text}
          onInput={(event) => {
            setText(event.currentTarget.value);
            setRefused(false);
            setSilent(undefined);
          }}
        />
      </label>
      <button type="submit" class="primary-button server-address-connect">
        Connect
      </button>
      {refused && (
        <p class="login-field-error server-address-error" role="alert">
          Enter an IPv4 address (192.168.1.20) or a host name
        </p>
      )}
      {silent !== undefined && (
        <div class="server-address-silent" role="alert">
          <p class="login-field-error server-address-error">No POS server answers at {silent}</p>
          <button type="button" class="server-address-retry" onClick={() => void connect()}>
            Try again
          </button>
          <button type="button" class="server-address-keep" onClick={() => onConnect(silent)}>
            Keep it anyway
          </button>
        </div>
      )}
    </form>
  );
}
