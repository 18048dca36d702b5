import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { useLoadingOverlay } from '../../../platform/browser/loading_overlay.tsx';
import { useContainer, useWatch } from '../../../platform/browser/state_hooks.ts';
import { describeError } from '../../../platform/common/describe_error.ts';
import type { BranchProfile } from '../../models/branch_profile.ts';
import { LoginError, loginProvider } from '../../services/authentication_service/authentication_service.ts';
import { localSettingServiceProvider } from '../../services/local_setting_service/local_setting_service.ts';
import { ExitButton } from './exit_button.tsx';

/** The symbols at the left of the two fields (24 × 24 paths). */
const MAIL_SYMBOL = 'M3 5h18v14H3zm2 2v.5l7 4.5 7-4.5V7zm0 2.9V17h14V9.9l-7 4.5z';
const KEY_SYMBOL =
  'M7 9a5 5 0 1 1 4.6 7H11v2H9v2H5v-4.2l4.4-4.4A5 5 0 0 1 7 9zm5-2.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z';

/** One field of the form with its symbol at the left, and its message under it after a failed check. */
function LoginField({
  symbol,
  error,
  children,
}: {
  symbol: string;
  error: string | undefined;
  children: ComponentChildren;
}) {
  return (
    <>
      {/* biome-ignore lint/a11y/noLabelWithoutControl: the input is the child this label wraps. */}
      <label class="login-field">
        <svg class="login-field-symbol" viewBox="0 0 24 24" aria-hidden="true">
          <path d={symbol} fill="currentColor" />
        </svg>
        {children}
      </label>
      {error !== undefined && <p class="login-field-error">{error}</p>}
    </>
  );
}

interface FieldErrors {
  readonly userName?: string;
  readonly password?: string;
}

/** The sign-in form: user name, password, "Log In"; the branches of a successful sign-in go to the page. */
export function LoginPageLoginForm({
  onBranches,
}: {
  onBranches: (branches: readonly BranchProfile[]) => void;
}) {
  const container = useContainer();
  const overlay = useLoadingOverlay();
  const { versionNumber } = useWatch(localSettingServiceProvider);
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  // Said until the next try: staff reading it may be away from the screen for a moment.
  const [unreachable, setUnreachable] = useState(false);

  const signIn = async (name: string, secret: string): Promise<void> => {
    setUnreachable(false);
    await overlay.show();
    try {
      const branches = await container.read(loginProvider(name, secret).provider);
      overlay.hide();
      if (branches.length > 0) onBranches(branches);
      else overlay.toast('Not available branches under this account');
    } catch (error) {
      overlay.hide();
      // The details of a network failure are in the host's log; staff are told what to do.
      if (error instanceof LoginError && error.unreachable) setUnreachable(true);
      else overlay.toast(describeError(error));
    }
  };

  const onLogIn = (event: Event): void => {
    event.preventDefault();
    // Only emptiness is checked: blanks are a valid text and are sent as typed.
    const found: FieldErrors = {
      ...(userName === '' ? { userName: 'UserName can not be null!' } : {}),
      ...(password === '' ? { password: 'Password can not be  null!' } : {}),
    };
    setErrors(found);
    if (found.userName !== undefined || found.password !== undefined) return;
    (document.activeElement as HTMLElement | null)?.blur();
    void signIn(userName, password);
  };

  return (
    <div class="login-form-view">
      <ExitButton />
      <form class="login-form" onSubmit={onLogIn} noValidate>
        <h1 class="login-title">KAVORI</h1>
        <p class="login-subtitle">Please log in with your KAVORI account</p>
        <LoginField symbol={MAIL_SYMBOL} error={errors.userName}>
          <input
            name="userName"
            type="text"
            placeholder="Username / Email"
            autocomplete="username"
            value={userName}
            onInput={(event) => setUserName(event.currentTarget.value)}
          />
        </LoginField>
        <LoginField symbol={KEY_SYMBOL} error={errors.password}>
          <input
            name="password"
            type="password"
            placeholder="Password"
            autocomplete="current-password"
            value={password}
            onInput={(event) => setPassword(event.currentTarget.value)}
          />
        </LoginField>
        <button type="submit" class="login-button primary-button">
          Log In
        </button>
        {unreachable && (
          <p class="login-failure" role="alert">
            The back office cannot be reached. Check the network and try again.
          </p>
        )}
      </form>
      <footer class="login-footer">
        <div class="login-footer-brand">
          <img src="/assets/images/login_page/logo-topleft.png" alt="" />
          <span>Powered By KAVORI</span>
        </div>
        {versionNumber !== undefined && <div class="login-footer-version">V {versionNumber}</div>}
      </footer>
    </div>
  );
}
