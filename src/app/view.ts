// The public app's current view: a small state machine with one transition function.
import type { Address } from "../core/code";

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
  | { type: "history"; path: string };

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
      if (ev.path === "/") return { name: "home" };
      if (ev.path === "/a-propos") return { name: "about" };
      return view;
  }
}

/** The code of a deep link: first segment after /a/, else the `code` query parameter. */
export function deepLinkCode(path: string, search: string): string | null {
  const m = /^\/a\/([^/]+)/.exec(path);
  if (m) {
    try {
      return decodeURIComponent(m[1]!);
    } catch {
      return m[1]!;
    }
  }
  const q = new URLSearchParams(search).get("code");
  return q && q.trim() ? q : null;
}

/** `/suivi/{id}` with 6 to 40 letters, digits, "_" or "-". */
export function liveId(path: string): string | null {
  const m = /^\/suivi\/([A-Za-z0-9_-]{6,40})\/?$/.exec(path);
  return m ? m[1]! : null;
}

export type FrontEnd = "admin" | "agent" | "public";

export function frontEndOf(path: string): FrontEnd {
  if (path.startsWith("/admin")) return "admin";
  if (path.startsWith("/agent")) return "agent";
  return "public";
}
