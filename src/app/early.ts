// A shared link's address is asked for before the app's script has even arrived:
// the service sends it inside the page (a JSON script element), or else index.html
// starts the request (window.__ptvEarly), so the answer travels while the interface
// is downloaded and built.
import { ApiError, connectionMessage, readAnswer } from "../core/api";
import type { Address } from "../core/code";
import { resolveCode } from "../core/requests";

declare global {
  interface Window {
    __ptvEarly?: { code: string; answer: Promise<Response> } | null;
  }
}

type Resolved = { address?: Address } | null;

/** The record the service embedded in the page for this canonical code, or null. */
export function embeddedAddress(code: string): Address | null {
  try {
    const text = document.getElementById("ptv-record")?.textContent;
    const answer = text ? (JSON.parse(text) as Resolved) : null;
    const a = answer?.address;
    return a && a.code === code && Number.isFinite(a.latitude) && Number.isFinite(a.longitude)
      ? a
      : null;
  } catch {
    return null;
  }
}

/** The embedded or early answer for this canonical code (taken once), or a new request. */
export function resolveAddress(code: string): Promise<Resolved> {
  const embedded = typeof document !== "undefined" ? embeddedAddress(code) : null;
  if (embedded) return Promise.resolve({ address: embedded });
  const early = typeof window !== "undefined" ? window.__ptvEarly : null;
  if (early?.code === code) {
    window.__ptvEarly = null;
    return early.answer.then(
      (res) => readAnswer<Resolved>(res, false),
      () => {
        throw new ApiError(0, connectionMessage());
      },
    );
  }
  return resolveCode(code);
}
