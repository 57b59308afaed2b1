// The menu dialogs' shared shell (close button, backdrop, Escape), the small map that picks a
// point, and saving a file the service produced.
import type * as Leaflet from "leaflet";
import type { Ptvs } from "../core/index";
import { loadLeaflet } from "../core/leaflet";
import "./dialogs.css";

export interface Dialog {
  body: HTMLElement;
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

export function dialog(host: HTMLElement, title: string, opts: { wide?: boolean } = {}): Dialog {
  const backdrop = document.createElement("div");
  backdrop.className = "c-backdrop";
  backdrop.hidden = true;
  const id = `c-dlg-${Math.random().toString(36).slice(2, 8)}`;
  backdrop.innerHTML = `<section class="c-dialog ptvs-card${opts.wide ? " c-dialog--wide" : ""}" role="dialog" aria-modal="true" aria-labelledby="${id}">
    <button type="button" class="c-x" data-close aria-label="Fermer">✕</button>
    <h2 id="${id}"></h2><div class="c-dbody"></div></section>`;
  backdrop.querySelector("h2")!.textContent = title;
  host.appendChild(backdrop);
  const d: Dialog = {
    body: backdrop.querySelector<HTMLElement>(".c-dbody")!,
    open() {
      backdrop.hidden = false;
      backdrop.querySelector<HTMLElement>("[data-close]")!.focus();
    },
    close() {
      backdrop.hidden = true;
    },
    get isOpen() {
      return !backdrop.hidden;
    },
  };
  backdrop.addEventListener("click", (ev) => {
    const t = ev.target as HTMLElement;
    if (t === backdrop || t.closest(".c-x")) d.close();
  });
  document.addEventListener("keydown", (ev) => {
    if (ev.key === "Escape" && d.isOpen) d.close();
  });
  return d;
}

export interface PointPicker {
  /** The picked point with six decimals, or null. */
  readonly point: { lat: number; lng: number } | null;
  clear(): void;
  /** Called on each opening of its dialog: the map is made once, then resized. */
  shown(): void;
}

/** A small map where a click places one point; `onPick` shows it to the user. */
export function pointPicker(
  P: Ptvs,
  el: HTMLElement,
  onPick: (point: { lat: number; lng: number } | null) => void,
): PointPicker {
  let map: Leaflet.Map | null = null;
  let marker: Leaflet.Marker | null = null;
  let point: { lat: number; lng: number } | null = null;
  let making = false;
  const six = (v: number) => Math.round(v * 1e6) / 1e6;
  return {
    get point() {
      return point;
    },
    clear() {
      point = null;
      marker?.remove();
      marker = null;
      onPick(null);
    },
    shown() {
      if (map) {
        const m = map;
        setTimeout(() => m.invalidateSize(), 100);
        return;
      }
      if (making) return;
      making = true;
      void loadLeaflet(P).then((L) => {
        if (!L) return void (el.hidden = true);
        const m = L.map(el).setView([9.565, -13.655], 12);
        P.tiles(L)["Plan clair"]!.addTo(m);
        m.on("click", (ev: Leaflet.LeafletMouseEvent) => {
          point = { lat: six(ev.latlng.lat), lng: six(ev.latlng.lng) };
          if (marker) marker.setLatLng([point.lat, point.lng]);
          else marker = L.marker([point.lat, point.lng]).addTo(m);
          onPick(point);
        });
        map = m;
        setTimeout(() => m.invalidateSize(), 100);
      });
    },
  };
}

/** Offers a raw answer's body to the user as a download. */
export async function saveAnswer(res: Response, fileName: string): Promise<void> {
  const blob = await res.blob();
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** One bar per label, the largest count first, under a small title; nothing for an empty map. */
export function bars(
  title: string,
  counts: Record<string, number>,
  esc: (v: unknown) => string,
): string {
  const entries = Object.entries(counts).sort((a, b) => b[1] - a[1]);
  if (!entries.length) return "";
  const top = entries[0]![1] || 1;
  return `<div><p class="c-bar-title">${esc(title)}</p><ul class="c-bars">${entries
    .map(
      ([k, n]) =>
        `<li><span>${esc(k)}</span><span class="c-barline" style="width:${Math.round((n / top) * 100)}%"></span><b>${n}</b></li>`,
    )
    .join("")}</ul></div>`;
}

/** Calls `fn` once the typing has paused for `ms`. */
export function debounce(fn: () => void, ms: number): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(fn, ms);
  };
}
