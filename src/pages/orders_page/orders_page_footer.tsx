import { useEffect, useRef, useState } from 'preact/hooks';
import { useWatch } from '../../../platform/browser/state_hooks.ts';
import { useLaidOutSize } from '../../../platform/browser/viewport.ts';
import { NullableStringExtension } from '../../extensions/nullable_string_extension.ts';
import { trWith } from '../../main/translations.ts';
import { localSettingServiceProvider } from '../../services/local_setting_service/local_setting_service.ts';
import {
  waitingMinutesOf,
  waitingTimeServiceProvider,
} from '../../services/waiting_time_service/waiting_time_service.ts';
import { BoardQrCode, useBoardQrCode } from './board_qr_code.tsx';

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
/** The width the QR code and its caption take at the band's right end. */
const FOOTER_QR_WIDTH = 220;
/** The brand glyph's code point in the KavIcons font. */
const BRAND_GLYPH = '\uF355';

/**
 * The board's footer: the POS's footer text, if any, over the "powered by" line with the brand
 * glyph, centred in its band and scaled down as one block when it does not fit.
 */
export function OrdersPageFooter({
  width,
  footerContent,
  withQrCode,
}: {
  width: number;
  footerContent: string | undefined;
  /** Whether the board's QR code, when the settings ask for one, is drawn here, at the band's right end. */
  withQrCode: boolean;
}) {
  const waitingMinutes = useWaitingMinutes();
  const qrCode = useBoardQrCode();
  const code = withQrCode ? qrCode : undefined;
  // The text stays centred on the band and clear of the code on either side.
  const contentWidth = code === undefined ? width : Math.max(0, width - 2 * FOOTER_QR_WIDTH);
  const content = useRef<HTMLDivElement>(null);
  const size = useLaidOutSize(content);
  const scale =
    size === undefined
      ? 1
      : Math.min(1, contentWidth / Math.max(1, size.width), FOOTER_BAND / Math.max(1, size.height));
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
      {code !== undefined && <BoardQrCode target={code} size={FOOTER_BAND - 8} placement="footer" />}
    </footer>
  );
}
