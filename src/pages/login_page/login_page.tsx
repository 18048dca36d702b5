import { useState } from 'preact/hooks';
import type { BranchProfile } from '../../models/branch_profile.ts';
import { LoginPageLoginForm } from './login_page_login_form.tsx';
import { LoginPageLoginSelections } from './login_page_login_selections.tsx';
import './login_page.css';

/** Packaged with the page, loaded at run time. */
const STARTER_IMAGE = '/assets/images/login_page/starter-image.jpg';

/**
 * The sign-in: the form until a sign-in gives branches, then the choice of branch and POS
 * server, over the picture of a counter. A tap outside the controls closes the keyboard.
 */
export function LoginPage() {
  const [branches, setBranches] = useState<readonly BranchProfile[]>([]);
  const dismissKeyboard = (event: MouseEvent): void => {
    const target = event.target as HTMLElement;
    if (target.closest('input, button, textarea, select') === null)
      (document.activeElement as HTMLElement | null)?.blur();
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard itself needs no such closing.
    <main
      class="screen login-page"
      style={{ backgroundImage: `url(${STARTER_IMAGE})` }}
      onClick={dismissKeyboard}
    >
      <div class="login-veil">
        {branches.length === 0 ? (
          <LoginPageLoginForm onBranches={setBranches} />
        ) : (
          <LoginPageLoginSelections branches={branches} />
        )}
      </div>
    </main>
  );
}
