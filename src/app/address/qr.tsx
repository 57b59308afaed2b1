// The QR code of a link, drawn as a crisp SVG. The encoder loads on its own, once the
// code nears the screen, so that the rest of the address and the map come first.
import { useEffect, useRef, useState } from "preact/hooks";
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

/** Runs `then` once the element is within a screen's height of being seen. */
function whenNear(el: Element, then: () => void): () => void {
  if (typeof IntersectionObserver === "undefined") {
    then();
    return () => undefined;
  }
  const seen = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      seen.disconnect();
      then();
    },
    { rootMargin: "100% 0px" },
  );
  seen.observe(el);
  return () => seen.disconnect();
}

export function QrCode({ text, widthPx, title }: QrCodeProps) {
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  const spot = useRef<SVGSVGElement>(null);
  const waiting = !drawn || drawn.text !== text;
  useEffect(() => {
    if (!waiting || !spot.current) return;
    let live = true;
    const stop = whenNear(spot.current, () => {
      import("./qr-encode")
        .then(({ encodeQr, qrPath, QUIET_MODULES }) => {
          const symbol: QrSymbol = encodeQr(text);
          if (live) setDrawn({ text, side: symbol.size + 2 * QUIET_MODULES, path: qrPath(symbol) });
        })
        .catch(() => undefined);
    });
    return () => {
      live = false;
      stop();
    };
  }, [text, waiting]);

  const name = title || translate("QR code");
  // Sized by its attributes, not a style attribute, which the content policy refuses.
  if (waiting)
    return (
      <svg
        ref={spot}
        class="ptv-qr ptv-qr--wait"
        width={widthPx}
        height={widthPx}
        aria-hidden="true"
      />
    );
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
