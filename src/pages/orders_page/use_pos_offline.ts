import { useEffect, useState } from 'preact/hooks';
import type { Platform } from '../../../platform/common/platform.ts';
import { posServerUrl } from '../../utils/pos_server_url.ts';

/** ms between looks at whether the POS server answers. */
const CHECK_INTERVAL = 10_000;
/** ms a look may take: the host may be away, and a call then waits for it. */
const CHECK_TIME = 10_000;
/** ms without an answer after which staff are told. */
const OFFLINE_AFTER = 30_000;

/**
 * Whether the POS server (or the display's own host, through which the board reaches it) has
 * not answered for 30 s: the board keeps its lists, and a small mark tells staff. Any answer of
 * the server counts, whatever its status; the look is the terminal-name request, the lightest the
 * server has.
 */
export function usePosOffline(
  platform: Platform,
  serverIp: string | undefined,
  deviceId: string | undefined,
): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    if (serverIp === undefined || serverIp === '') return undefined;
    let lastAnswer = Date.now();
    let gone = false;
    const look = async (): Promise<void> => {
      const answered = await Promise.race([
        platform
          .http()
          .get(posServerUrl(serverIp, '/api/data/terminal'), { query: { computer_name: deviceId ?? '' } })
          .then(
            () => true,
            () => false,
          ),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), CHECK_TIME)),
      ]);
      if (gone) return;
      if (answered) lastAnswer = Date.now();
      setOffline(Date.now() - lastAnswer >= OFFLINE_AFTER);
    };
    const timer = setInterval(() => void look(), CHECK_INTERVAL);
    void look();
    return () => {
      gone = true;
      clearInterval(timer);
    };
  }, [platform, serverIp, deviceId]);
  return offline;
}
