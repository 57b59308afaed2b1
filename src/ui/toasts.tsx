// Toast records and their list: how it grows and how long each toast stays.
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import "./ui.css";

export type ToastTone = "info" | "error";

export interface Toast {
  id: number;
  text: string;
  tone?: ToastTone;
  ttl?: number;
}

export const TOAST_TTL_MS = 3500;
export const ERROR_TOAST_TTL_MS = 5500;
/** For a toast that carries no lifetime of its own. */
export const DEFAULT_TOAST_TTL_MS = 3800;
export const MAX_TOASTS = 3;

let lastId = 0;

export function makeToast(text: string, tone: ToastTone = "info"): Toast {
  lastId += 1;
  return { id: lastId, text, tone, ttl: tone === "error" ? ERROR_TOAST_TTL_MS : TOAST_TTL_MS };
}

/** The new toast goes last; only the newest existing ones stay beside it. */
export function addToast(list: readonly Toast[], toast: Toast): Toast[] {
  return [...list.slice(-(MAX_TOASTS - 1)), toast];
}

export type ShowToast = (text: string, tone?: ToastTone) => void;

/** A screen's toast list, with the operations its children receive. */
export function useToasts(): {
  toasts: Toast[];
  showToast: ShowToast;
  dismissToast(id: number): void;
} {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const showToast = useCallback<ShowToast>(
    (text, tone = "info") => setToasts((list) => addToast(list, makeToast(text, tone))),
    [],
  );
  const dismissToast = useCallback(
    (id: number) => setToasts((list) => list.filter((t) => t.id !== id)),
    [],
  );
  return { toasts, showToast, dismissToast };
}

export interface ToastsProps {
  toasts: readonly Toast[];
  onDismiss(id: number): void;
}

function ToastItem({ toast, onDismiss }: { toast: Toast; onDismiss(id: number): void }) {
  // The timer starts once per toast: a new dismiss callback from the shell must not restart it.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    const t = setTimeout(() => dismiss.current(toast.id), toast.ttl ?? DEFAULT_TOAST_TTL_MS);
    return () => clearTimeout(t);
  }, [toast.id, toast.ttl]);
  return (
    <button
      type="button"
      class={toast.tone === "error" ? "ptv-toast ptv-toast--error" : "ptv-toast"}
      onClick={() => onDismiss(toast.id)}
    >
      {toast.text}
    </button>
  );
}

export function Toasts({ toasts, onDismiss }: ToastsProps) {
  return (
    <div class="ptv-toasts" role="status" aria-live="polite">
      {toasts.map((t) => (
        <ToastItem key={t.id} toast={t} onDismiss={onDismiss} />
      ))}
    </div>
  );
}
