import { useState } from 'preact/hooks';
import { serverAddressOf } from './server_address.ts';

/**
 * The POS server's address typed by hand, for a server the scan of the display's own /24
 * cannot see (another subnet, a name): the display then goes on as with a found server.
 */
export function LoginPageServerAddress({ onConnect }: { onConnect: (address: string) => void }) {
  const [text, setText] = useState('');
  const [refused, setRefused] = useState(false);
  const connect = (): void => {
    const address = serverAddressOf(text);
    setRefused(address === undefined);
    if (address !== undefined) onConnect(address);
  };
  return (
    <form
      class="server-address"
      onSubmit={(event) => {
        event.preventDefault();
        connect();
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
    </form>
  );
}
