// A shared link's address is asked for before the app first renders, so the
// answer travels while the interface is being built.
import { apiRequest } from "../core/api";
import type { Address } from "../core/code";

let early: { code: string; answer: Promise<{ address?: Address }> } | null = null;

export function resolveEarly(code: string): void {
  const answer = apiRequest<{ address?: Address }>(
    `/api/addresses/resolve/${encodeURIComponent(code)}`,
  );
  // The shell handles failures; an unclaimed answer must not be reported as unhandled.
  answer.catch(() => undefined);
  early = { code, answer };
}

/** The early answer for this code (once), or a new request. */
export function resolveAddress(code: string): Promise<{ address?: Address }> {
  if (early?.code === code) {
    const { answer } = early;
    early = null;
    return answer;
  }
  return apiRequest<{ address?: Address }>(`/api/addresses/resolve/${encodeURIComponent(code)}`);
}
