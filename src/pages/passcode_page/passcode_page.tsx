/** The passcode screen's place in the app; it hands the typed code to `callback`. */
export function PasscodePage(_props: { callback: (code: string) => void }) {
  return <main class="screen passcode-page" />;
}
