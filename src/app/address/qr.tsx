// The QR code of a link, drawn as a crisp SVG. The encoder loads on its own so that
// the rest of the address paints first.
import { useEffect, useState } from "preact/hooks";
import { translate } from "../../core/i18n";
import type { QrSymbol } from "./qr-encode";

export interface QrCodeProps {
  text: string;
  widthPx: number;
  title?: string;
}

interface Drawn {
  text: string;
  side: number;
  path: string;
}

export function QrCode({ text, widthPx, title }: QrCodeProps) {
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  useEffect(() => {
    let live = true;
    import("./qr-encode")
      .then(({ encodeQr, qrPath, QUIET_MODULES }) => {
        const symbol: QrSymbol = encodeQr(text);
        if (live) setDrawn({ text, side: symbol.size + 2 * QUIET_MODULES, path: qrPath(symbol) });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [text]);

  const name = title || translate("QR code");
  const box = { width: `${widthPx}px`, height: `${widthPx}px` };
  if (!drawn || drawn.text !== text) return <span class="ptv-qr ptv-qr--wait" style={box} />;
  return (
    <svg
      class="ptv-qr"
      xmlns="http://www.w3.org/2000/svg"
      role="img"
      aria-label={name}
      width={widthPx}
      height={widthPx}
      viewBox={`0 0 ${drawn.side} ${drawn.side}`}
      shape-rendering="crispEdges"
    >
      <title>{name}</title>
      <rect width={drawn.side} height={drawn.side} fill="#FFFFFF" />
      <path d={drawn.path} fill="#0E3B2E" />
    </svg>
  );
}
