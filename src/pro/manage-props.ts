// What the owner's panel receives, and what each of its tabs does.
import type { Meta } from "../core/meta";
import { ApiError } from "../core/api";
import type { ProRecord } from "./requests";

export interface ProPlace {
  id?: string | number;
  code: string;
  label: string;
}

export interface ProPanelProps {
  address: ProPlace;
  meta: Pick<Meta, "pro"> | null;
  serviceName: string;
  showToast(text: string, tone?: "info" | "error"): void;
  /** The owner's places changed: the app reloads its list. */
  onChanged(): void;
  confirm?(question: string): boolean;
}

/** What a tab that edits the listing gets from the panel. */
export interface EditTabProps {
  id: string | number;
  pro: ProRecord;
  setPro(p: ProRecord): void;
  toast: ProPanelProps["showToast"];
  confirm(q: string): boolean;
}

export const errorText = (e: unknown) => (e instanceof ApiError ? e.message : String(e));
