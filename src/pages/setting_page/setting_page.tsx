/** The settings screen's place in the app. */
export function SettingPage() {
  return <main class="screen setting-page" />;
}
