/** The sign-in screen's place in the app; its form is drawn here once sign-in is offered. */
export function LoginPage() {
  return <main class="screen login-page" />;
}
