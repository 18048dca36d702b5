import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useWatch } from '../../../platform/browser/state_hooks.ts';
import { NullableStringExtension } from '../../extensions/nullable_string_extension.ts';
import { trWith } from '../../main/translations.ts';
import { localSettingServiceProvider } from '../../services/local_setting_service/local_setting_service.ts';
import {
  waitingMinutesOf,
  waitingTimeServiceProvider,
} from '../../services/waiting_time_service/waiting_time_service.ts';

/** ms between looks at the waiting time while it is shown: its orders age out of the last 30 minutes. */
const WAITING_TIME_REFRESH = 60_000;

/** The current waiting time in minutes when the settings ask for it and enough orders say it. */
function useWaitingMinutes(): number | undefined {
  const { showWaitingTime } = useWatch(localSettingServiceProvider);
  const samples = useWatch(waitingTimeServiceProvider);
  const [, redraw] = useState(0);
  useEffect(() => {
    if (!showWaitingTime || samples.length === 0) return undefined;
    const timer = setInterval(() => redraw((count) => count + 1), WAITING_TIME_REFRESH);
    return () => clearInterval(timer);
  }, [showWaitingTime, samples]);
  return showWaitingTime ? waitingMinutesOf(samples, Date.now()) : undefined;
}

/** The footer band's height, in CSS pixels. */
export const FOOTER_BAND = 74;
/** The brand glyph's code point in the KavIcons font. */
const BRAND_GLYPH = '\uF355';

/**
 * The board's footer: the POS's footer text, if any, over the "powered by" line with the brand
 * glyph, centred in its band and scaled down as one block when it does not fit.
 */
export function OrdersPageFooter({
  width,
  footerContent,
}: {
  width: number;
  footerContent: string | undefined;
}) {
  const waitingMinutes = useWaitingMinutes();
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const block = content.current;
    if (block === null) return;
    setScale(
      Math.min(1, width / Math.max(1, block.offsetWidth), FOOTER_BAND / Math.max(1, block.offsetHeight)),
    );
  }, [width, footerContent, waitingMinutes]);
  return (
    <footer class="orders-footer" style={{ width: `${width}px`, height: `${FOOTER_BAND}px` }}>
      <div ref={content} class="orders-footer-content" style={{ transform: `scale(${scale})` }}>
        {NullableStringExtension.isNotNullOrEmpty(footerContent) && (
          <span class="orders-footer-text">{footerContent}</span>
        )}
        {waitingMinutes !== undefined && (
          <span class="orders-footer-text orders-waiting-time">
            {trWith('waitingTime', { minutes: String(waitingMinutes) })}
          </span>
        )}
        <div class="orders-footer-brand">
          <span class="orders-footer-powered">powered by Kavori</span>
          <span class="orders-footer-glyph" aria-hidden="true">
            {BRAND_GLYPH}
          </span>
        </div>
      </div>
    </footer>
  );
}
