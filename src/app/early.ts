// A shared link's address is asked for before the app's script has even arrived:
// index.html starts the request (window.__ptvEarly), so the answer travels while
// the interface is downloaded and built.
import { ApiError, connectionMessage, readAnswer } from "../core/api";
import type { Address } from "../core/code";
import { resolveCode } from "../core/requests";

declare global {
  interface Window {
    __ptvEarly?: { code: string; answer: Promise<Response> } | null;
  }
}

type Resolved = { address?: Address } | null;

/** The early answer for this canonical code (taken once), or a new request. */
export function resolveAddress(code: string): Promise<Resolved> {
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
