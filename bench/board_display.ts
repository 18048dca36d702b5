import { DisplayUnderTest } from '../tools/display_under_test.ts';

/**
 * A whole display for a benchmark: signed in to the POS simulator on `posHost`, which knows its
 * terminal, as a shop's POS does, its service running, announcements off, the stacked 2 × 4
 * board; `settings` adds to or replaces those.
 */
export async function startBoardDisplay(
  posHost: string,
  deviceIp: string,
  settings: Record<string, unknown> = {},
): Promise<DisplayUnderTest> {
  const display = await DisplayUnderTest.start({
    posHost,
    deviceIp,
    settings: {
      serverIp: posHost,
      companyId: 'C1',
      branchId: 'B1',
      deviceId: 'dev-1',
      audioSpeak: false,
      ...settings,
    },
    serviceRunning: true,
  });
  display.pos.setLayout({ usePickupScreen: true, displayRow: 2, displayColumn: 4, displayType: 'landscape' });
  // Unknown, the display would report a failed registration and ask again at every start.
  display.pos.setTerminalName(display.deviceId, 'Counter 1');
  return display;
}
