// The user marker (a "dot" with its accuracy disc, or the navigation "puck")
// and the destination pin, drawn as DOM markers that turn and tilt with the map.
import type { Map as RendererMap, Marker } from "maplibre-gl";
import { translate } from "../core/i18n";
import { accuracyRadiusPx, easeOut, turnDelta, type LatLng } from "./layers";
import type { Renderer } from "./renderer";

export interface UserFix extends LatLng {
  accuracy?: number | null;
  heading?: number | null;
}

type UserKind = "puck" | "dot";

const SVG = "http://www.w3.org/2000/svg";

function el(tag: string, cls: string, parent?: Element): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  parent?.appendChild(e);
  return e;
}

/** One SVG shape: its tag and attributes, made as elements rather than parsed markup. */
type Shape = [tag: "circle" | "path", attrs: Record<string, string>];

/**
 * Nodes are created in the SVG namespace because createElement would give unknown HTML elements
 * that draw nothing; className is read-only on SVG elements, hence the class attribute.
 */
function svg(shapes: readonly Shape[], viewBox: string, cls: string, parent: Element): void {
  const s = document.createElementNS(SVG, "svg");
  s.setAttribute("class", cls);
  s.setAttribute("viewBox", viewBox);
  s.setAttribute("aria-hidden", "true");
  for (const [tag, attrs] of shapes) {
    const shape = document.createElementNS(SVG, tag);
    for (const [name, value] of Object.entries(attrs)) shape.setAttribute(name, value);
    s.appendChild(shape);
  }
  parent.appendChild(s);
}

/**
 * The arrow's tip sits at the top centre of the 58-unit box (29, 11), so rotation 0 points north
 * on the map and a heading in degrees applies as it is.
 */
const PUCK: readonly Shape[] = [
  [
    "circle",
    { cx: "29", cy: "29", r: "27", fill: "#fff", stroke: "rgba(0,0,0,.18)", "stroke-width": "2" },
  ],
  [
    "path",
    {
      d: "M29 11 L42 43 L29 36 L16 43 Z",
      fill: "#1A6BFF",
      stroke: "#0B4BD6",
      "stroke-width": "2",
      "stroke-linejoin": "round",
    },
  ],
];

function userElement(kind: UserKind): HTMLElement {
  const root = el("div", `ptv-user ptv-user--${kind}`);
  root.setAttribute("role", "img");
  root.setAttribute("aria-label", translate("Votre position"));
  if (kind === "puck") {
    el("span", "ptv-user__halo", root);
    svg(PUCK, "0 0 58 58", "ptv-user__puck", root);
  } else {
    el("span", "ptv-user__acc", root);
    el("span", "ptv-user__cone", root);
    el("span", "ptv-user__core", root);
  }
  return root;
}

/**
 * What is drawn at this moment, not the target: each frame writes it, so a fix that lands
 * mid-glide starts from here. A frame of 0 means none is pending.
 */
interface Animation {
  lng: number;
  lat: number;
  rot: number;
  frame: number;
}

/** Keeps one user marker on a map and glides it between fixes. */
export class UserMarker {
  private marker: Marker | null = null;
  private kind: UserKind | null = null;
  private anim: Animation | null = null;

  constructor(
    private readonly renderer: Renderer,
    private readonly map: RendererMap,
  ) {}

  update(fix: UserFix | null | undefined, navMode: boolean): void {
    if (!fix || !Number.isFinite(fix.lat) || !Number.isFinite(fix.lng)) return this.remove();
    const kind: UserKind = navMode ? "puck" : "dot";
    // Puck and dot have different elements, so a change of mode rebuilds the marker. Since anim is
    // cleared too, the new one appears straight at the fix instead of gliding there.
    if (this.marker && this.kind !== kind) this.remove();
    // 0 is a real heading (north), hence a test on type rather than truthiness.
    const heading =
      typeof fix.heading === "number" && Number.isFinite(fix.heading) ? fix.heading : null;
    if (!this.marker || !this.anim) {
      const element = userElement(kind);
      this.marker = new this.renderer.Marker({
        element,
        rotationAlignment: "map",
        pitchAlignment: "map",
      })
        .setLngLat([fix.lng, fix.lat])
        .setRotation(heading ?? 0)
        .addTo(this.map);
      this.kind = kind;
      this.anim = { lng: fix.lng, lat: fix.lat, rot: heading ?? 0, frame: 0 };
    }
    const element = this.marker.getElement();
    element.classList.toggle("has-heading", heading !== null);
    if (kind === "dot") {
      const r = accuracyRadiusPx(fix.accuracy, fix.lat, this.map.getZoom());
      const acc = element.querySelector<HTMLElement>(".ptv-user__acc");
      // The disc is kept at least 18px wide: a radius of 5 gives 18, one of 40 gives 80. The zoom
      // is read only here, so the size holds until the next update.
      if (acc) acc.style.width = acc.style.height = `${Math.max(18, 2 * r)}px`;
    }
    this.animate(fix, heading, kind === "puck" ? 850 : 300);
  }

  private animate(to: LatLng, heading: number | null, durationMs: number): void {
    const anim = this.anim!;
    // Without this, two glides would write the same anim in turn and the marker would jump between
    // them.
    cancelAnimationFrame(anim.frame);
    const from = { lng: anim.lng, lat: anim.lat, rot: anim.rot };
    // With no heading the target is the angle already shown, so the marker isn't turned back to 0.
    const delta = turnDelta(from.rot, heading ?? from.rot);
    const start = performance.now();
    const step = (now: number) => {
      const e = easeOut((now - start) / durationMs);
      anim.lng = from.lng + (to.lng - from.lng) * e;
      anim.lat = from.lat + (to.lat - from.lat) * e;
      // Adding 360 before the remainder keeps a left turn from going negative: from 10 with a
      // delta of -20 the end is 350, where -10 % 360 would stay -10.
      anim.rot = (from.rot + delta * e + 360) % 360;
      this.marker?.setLngLat([anim.lng, anim.lat]).setRotation(anim.rot);
      anim.frame = e < 1 ? requestAnimationFrame(step) : 0;
    };
    anim.frame = requestAnimationFrame(step);
  }

  remove(): void {
    // step() reads this.marker afresh, so a frame left running would drag a marker created later
    // along the old path.
    if (this.anim) cancelAnimationFrame(this.anim.frame);
    this.marker?.remove();
    this.marker = null;
    this.kind = null;
    this.anim = null;
  }
}

const PIN: readonly Shape[] = [
  [
    "path",
    {
      d: "M20 50 C20 50 3 31 3 19 A17 17 0 0 1 37 19 C37 31 20 50 20 50 Z",
      fill: "#CE1126",
      stroke: "#fff",
      "stroke-width": "3",
    },
  ],
  ["circle", { cx: "20", cy: "19", r: "7", fill: "#FCD116" }],
];

/** Replaces the destination pin; none when there is no destination. */
export function placeDestination(
  renderer: Renderer,
  map: RendererMap,
  old: Marker | null,
  dest: { latitude: number; longitude: number } | null | undefined,
  navMode: boolean,
): Marker | null {
  // The old pin goes before the destination is checked, so a null destination also clears the map.
  // The caller keeps the returned marker and passes it as old next time.
  old?.remove();
  if (!dest || !Number.isFinite(dest.latitude) || !Number.isFinite(dest.longitude)) return null;
  const root = el("div", `ptv-dest${navMode ? " ptv-dest--nav" : ""}`);
  root.setAttribute("role", "img");
  root.setAttribute("aria-label", translate("Destination"));
  if (navMode) el("span", "ptv-dest__pulse", root);
  svg(PIN, "0 0 40 52", "ptv-dest__pin", root);
  // The pin's tip is drawn at (20, 50) in a 40 by 52 box, so the bottom anchor brings the tip, not
  // the pin's middle, to the destination.
  return new renderer.Marker({ element: root, anchor: "bottom" })
    .setLngLat([dest.longitude, dest.latitude])
    .addTo(map);
}
