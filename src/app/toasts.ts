// Toast records of the shell: at most three at once, newest last.
export type ToastTone = "info" | "error";

export interface Toast {
  id: number;
  text: string;
  tone: ToastTone;
  ttl: number;
}

export const TOAST_TTL_MS = 3500;
export const ERROR_TOAST_TTL_MS = 5500;
export const DEFAULT_TOAST_TTL_MS = 3800;

let counter = 0;

export function makeToast(text: string, tone: ToastTone = "info"): Toast {
  counter += 1;
  return { id: counter, text, tone, ttl: tone === "error" ? ERROR_TOAST_TTL_MS : TOAST_TTL_MS };
}

/** Adding a toast keeps only the two newest existing ones. */
export function addToast(list: readonly Toast[], toast: Toast): Toast[] {
  return [...list.slice(-2), toast];
}
