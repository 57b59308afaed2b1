// The guidance extras: ordering a 12-stop tour on the service, and reading the QR
// code in one 800 px camera frame with the decoding module (a frame comes every
// 180 ms). Run alone with `npx tsx bench/guide.bench.ts` (QR frame only).
import jsQR from "jsqr";
import { pathToFileURL } from "node:url";
import { encodeQr } from "../src/app/address/qr-encode";
import { networkSpots } from "../server/src/geo/network";

export interface GuideFigure {
  figure: string;
  value: string;
  budget: string;
  met: boolean | null;
  note?: string;
}

const QR_BUDGET_MS = 30;
const ORDER_BUDGET_MS = 200;

const p95 = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length * 0.95)]!;
const median = (ms: number[]) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length / 2)]!;

/**
 * An 800 × 600 frame with a plate's QR code a third of its width, light falling off
 * across the picture and a camera sensor's grain of a few levels.
 */
function cameraFrame(text: string): Uint8ClampedArray {
  const [w, h] = [800, 600];
  const rgba = new Uint8ClampedArray(w * h * 4);
  const symbol = encodeQr(text);
  const px = Math.floor(270 / symbol.size);
  const x0 = Math.floor((w - symbol.size * px) / 2);
  const y0 = Math.floor((h - symbol.size * px) / 2);
  let seed = 7;
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const c = Math.floor((x - x0) / px);
      const r = Math.floor((y - y0) / px);
      const inside = c >= 0 && r >= 0 && c < symbol.size && r < symbol.size;
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const light = 1 - (0.25 * x) / w;
      const v = (inside && symbol.dark(r, c) ? 40 : 210) * light + (seed % 12);
      rgba.set([v, v, v, 255], (y * w + x) * 4);
    }
  return rgba;
}

export function qrFrameFigure(): GuideFigure {
  const frame = cameraFrame("https://porteva.gn/a/GN-MAT-7K4M2T");
  const read = () => jsQR(frame, 800, 600, { inversionAttempts: "attemptBoth" });
  if (read()?.data !== "https://porteva.gn/a/GN-MAT-7K4M2T") throw new Error("QR frame not read");
  const empty = new Uint8ClampedArray(800 * 600 * 4).fill(128);
  const ms: number[] = [];
  const none: number[] = [];
  for (let i = 0; i < 40; i++) {
    let t = performance.now();
    read();
    ms.push(performance.now() - t);
    t = performance.now();
    jsQR(empty, 800, 600, { inversionAttempts: "attemptBoth" });
    none.push(performance.now() - t);
  }
  return {
    figure: "QR reader, one 800 × 600 frame (decoding module, both colours)",
    value: `${median(ms).toFixed(1)} ms (p95 ${p95(ms).toFixed(1)})`,
    budget: `≤ ${QR_BUDGET_MS} ms per frame`,
    met: p95(ms) <= QR_BUDGET_MS && p95(none) <= QR_BUDGET_MS,
    note: `a frame with no code: p95 ${p95(none).toFixed(1)} ms`,
  };
}

/** p95 of `POST /api/route/order` for 12 stops spread over Conakry's demo network. */
export async function tourOrderFigure(baseURL: string): Promise<GuideFigure> {
  const spots = networkSpots(13 * 20, 11);
  const ms: number[] = [];
  let method = "";
  for (let i = 0; i < 20; i++) {
    const pts = spots.slice(i * 13, i * 13 + 13).map((s) => ({ lat: s.road.lat, lng: s.road.lng }));
    const t = performance.now();
    const res = await fetch(`${baseURL}/api/route/order`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ from: pts[0], mode: "driving", stops: pts.slice(1) }),
    });
    const body = (await res.json()) as { method?: string };
    ms.push(performance.now() - t);
    method = body.method ?? `status ${res.status}`;
  }
  return {
    figure: "service: /api/route/order, 12 stops on the demo network",
    value: `${median(ms).toFixed(0)} ms (p95 ${p95(ms).toFixed(0)})`,
    budget: `p95 ≤ ${ORDER_BUDGET_MS} ms`,
    met: p95(ms) <= ORDER_BUDGET_MS,
    note: `20 tours, method ${method}`,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const f = qrFrameFigure();
  console.log(`${f.met ? "ok" : "NO"}  ${f.figure}: ${f.value}  budget ${f.budget}  ${f.note}`);
}
