import { useEffect, useMemo, useState } from 'preact/hooks';
import { useWatch } from '../../../platform/browser/state_hooks.ts';
import { tr } from '../../main/translations.ts';
import { followPageAddressOf } from '../../models/service_ports.ts';
import { webAddressOf } from '../../models/web_address.ts';
import { localSettingServiceProvider } from '../../services/local_setting_service/local_setting_service.ts';

/** What the board's code opens, and the caption that says so. */
export interface BoardQrCodeTarget {
  readonly address: string;
  readonly caption: string;
}

/**
 * The address the code opens when the settings ask for a code: the follow-your-order page when
 * it is on and chosen, else the order-online address; none without one a phone can open.
 */
export function useBoardQrCode(): BoardQrCodeTarget | undefined {
  const { qrCode, qrCodeUrl, qrCodeOpensFollowPage, followOrderPage, deviceIp } =
    useWatch(localSettingServiceProvider);
  if (!qrCode) return undefined;
  if (qrCodeOpensFollowPage && followOrderPage) {
    const address = followPageAddressOf(deviceIp);
    return address === undefined ? undefined : { address, caption: tr('qrCaptionFollowOrder') };
  }
  const address = webAddressOf(qrCodeUrl);
  return address === undefined ? undefined : { address, caption: tr('qrCaptionOrderOnline') };
}

/** The code and its caption on a white card: `size` is the code's side with its quiet zone. */
export function BoardQrCode({
  target,
  size,
  placement,
}: {
  target: BoardQrCodeTarget;
  size: number;
  placement: 'picture' | 'footer';
}) {
  return (
    <div class={`board-qr board-qr-${placement}`} data-address={target.address}>
      <QrCodeImage text={target.address} size={size} />
      <span class="board-qr-caption">{target.caption}</span>
    </div>
  );
}

type Encode = typeof import('uqr').encode;

/** The QR encoder, loaded the first time a board shows a code: a board without one never fetches it. */
let encoder: Promise<Encode> | undefined;
const loadEncoder = (): Promise<Encode> => {
  encoder ??= import('uqr').then((module) => module.encode);
  return encoder;
};

/** A QR code drawn as one SVG path, dark modules on white, crisp at any scale of the board. */
function QrCodeImage({ text, size }: { text: string; size: number }) {
  const [encode, setEncode] = useState<{ encode: Encode } | undefined>(undefined);
  useEffect(() => {
    let current = true;
    loadEncoder().then(
      (loaded) => current && setEncode({ encode: loaded }),
      (error: unknown) => console.error('the QR code could not be drawn:', error),
    );
    return () => {
      current = false;
    };
  }, []);
  // Medium error correction: a code on a TV across a counter is read through glare and at an angle.
  const code = useMemo(() => encode?.encode(text, { ecc: 'M', border: 2 }), [encode, text]);
  const path = useMemo(() => {
    let d = '';
    code?.data.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (dark) d += `M${x} ${y}h1v1h-1z`;
      });
    });
    return d;
  }, [code]);
  if (code === undefined)
    return <div class="board-qr-code" style={{ width: `${size}px`, height: `${size}px` }} />;
  return (
    <svg
      class="board-qr-code"
      width={size}
      height={size}
      viewBox={`0 0 ${code.size} ${code.size}`}
      shape-rendering="crispEdges"
      role="img"
      aria-label={text}
    >
      <rect width={code.size} height={code.size} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
