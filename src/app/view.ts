// The public app's current view: a small state machine with one transition function.
import { PAGES, codeInPath } from "../../contract/paths";
import type { Address } from "../core/code";

/**
 * Each variant holds all that its screen needs, so no field has to be cleared when the view
 * changes. In `create`, a null `editing` means a new address. In `pro`, `back` keeps the address
 * that was on display, so going back needs no lookup.
 */
export type View =
  | { name: "home" }
  | { name: "address"; address: Address; owned: boolean; justCreated: boolean }
  | { name: "create"; editing: Address | null }
  | { name: "pro"; address: Address; back: Address }
  | { name: "tour" }
  | { name: "offline" }
  | { name: "live"; id: string }
  | { name: "sos" }
  | { name: "about" };

export type ViewEvent =
  | { type: "openAddress"; address: Address; owned: boolean; justCreated: boolean }
  | { type: "goHome" }
  | { type: "create"; editing: Address | null }
  | { type: "cancelCreate" }
  | { type: "pro"; address: Address }
  | { type: "proBack" }
  | { type: "tour" }
  | { type: "offline" }
  | { type: "sos" }
  | { type: "about" }
  | { type: "live"; id: string }
  | { type: "history"; path: string }
  /** The codes of the user's own addresses, once they have arrived. */
  | { type: "owned"; codes: readonly string[] }
  /** The full record of a place opened from a partial one (a search hit, a saved copy). */
  | { type: "completed"; code: string; full: Pick<Address, "accessPath" | "proInfo" | "pro"> }
  /** The owner cleared the place's learned access path. */
  | { type: "pathCleared"; code: string };

export const initialView: View = { name: "home" };

export function nextView(view: View, ev: ViewEvent): View {
  switch (ev.type) {
    case "openAddress":
      return { name: "address", address: ev.address, owned: ev.owned, justCreated: ev.justCreated };
    case "goHome":
      return { name: "home" };
    case "create":
      return { name: "create", editing: ev.editing };
    case "cancelCreate":
      if (view.name !== "create") return view;
      return view.editing
        ? { name: "address", address: view.editing, owned: true, justCreated: false }
        : { name: "home" };
    case "pro":
      if (view.name !== "address" || !view.owned || view.address.kind === "home") return view;
      return { name: "pro", address: ev.address, back: view.address };
    case "proBack": {
      if (view.name !== "pro") return view;
      // Without its listing the record counts as partial and is fetched again.
      const { proInfo: _drop, ...back } = view.back;
      return { name: "address", address: back, owned: true, justCreated: false };
    }
    case "owned":
      return view.name === "address" && !view.owned && ev.codes.includes(view.address.code)
        ? { ...view, owned: true }
        : view;
    case "completed": {
      if (view.name !== "address" || view.address.code !== ev.code) return view;
      const { accessPath, proInfo, pro } = ev.full;
      return { ...view, address: { ...view.address, accessPath, proInfo, pro } };
    }
    case "pathCleared":
      return view.name === "address" && view.address.code === ev.code
        ? { ...view, address: { ...view.address, accessPath: null } }
        : view;
    case "tour":
      return { name: "tour" };
    case "offline":
      return { name: "offline" };
    case "sos":
      return { name: "sos" };
    case "about":
      return { name: "about" };
    case "live":
      return { name: "live", id: ev.id };
    case "history":
      if (ev.path === PAGES.home) return { name: "home" };
      if (ev.path === PAGES.about) return { name: "about" };
      return view;
  }
}

/** The code of a deep link: first segment after /a/, else the `code` query parameter. */
export function deepLinkCode(path: string, search: string): string | null {
  const inPath = codeInPath(path);
  if (inPath !== null) return inPath;
  const q = new URLSearchParams(search).get("code");
  // A blank value counts as absent, but a usable one is returned untrimmed: "?code=%20" gives
  // null, while "?code=GN+MAT+7K4M2T" gives "GN MAT 7K4M2T", as URLSearchParams reads "+" as a
  // space.
  return q && q.trim() ? q : null;
}
