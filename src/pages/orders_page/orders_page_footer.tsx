import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { NullableStringExtension } from '../../extensions/nullable_string_extension.ts';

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
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const block = content.current;
    if (block === null) return;
    setScale(
      Math.min(1, width / Math.max(1, block.offsetWidth), FOOTER_BAND / Math.max(1, block.offsetHeight)),
    );
  }, [width, footerContent]);
  return (
    <footer class="orders-footer" style={{ width: `${width}px`, height: `${FOOTER_BAND}px` }}>
      <div ref={content} class="orders-footer-content" style={{ transform: `scale(${scale})` }}>
        {NullableStringExtension.isNotNullOrEmpty(footerContent) && (
          <span class="orders-footer-text">{footerContent}</span>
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
