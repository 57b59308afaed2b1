// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../../core/i18n";
import { AREAS_KEY } from "../../map/areas";
import { applyMapConfig } from "../../map/map-config";
import { OfflineAreas } from "./offline-areas";

const STYLE = "https://maps.test/style.json";
const STYLE_DOC = {
  version: 8,
  sources: { v: { type: "vector", tiles: ["https://maps.test/t/{z}/{x}/{y}.pbf"], maxzoom: 14 } },
  layers: [],
};

/** The outside map service: the style answers or not; tiles answer at once or are held. */
function mapService(opts: { style: boolean; holdTiles?: boolean }) {
  // Any address other than STYLE counts as a tile request, so the tile URLs planned from STYLE_DOC
  // need no listing here.
  vi.stubGlobal("fetch", async (input: RequestInfo | URL) => {
    const url = String(input);
    if (url === STYLE)
      return opts.style ? Response.json(STYLE_DOC) : new Response("", { status: 503 });
    // This promise never settles, which keeps a download at zero tiles for as long as the test
    // needs.
    if (opts.holdTiles) return new Promise<Response>(() => undefined);
    return new Response(new Uint8Array(10));
  });
}

let root: HTMLElement;
let toasts: string[];
// The assertions compare French text and read the stored area records, so the language is fixed
// and storage emptied before each test. The root is attached to the document so that clicks behave
// as on a page.
beforeEach(() => {
  setLanguage("fr");
  localStorage.clear();
  applyMapConfig({ plan: STYLE });
  toasts = [];
  root = document.createElement("div");
  document.body.append(root);
});
afterEach(() => {
  // Rendering null unmounts the panel, so its effect cleanup runs while the root and the stubs
  // still exist.
  render(null, root);
  root.remove();
  vi.unstubAllGlobals();
});

/**
 * Waits one timer turn inside act, so promises that are already resolved run their handlers and
 * the state they set is rendered before the next assertion.
 */
const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));
/**
 * The flush after rendering gives the style request time to answer, so tests start from a panel
 * that is either ready or failed.
 */
async function open(position: { lat: number; lng: number } | null = null) {
  await act(() =>
    render(
      <OfflineAreas userPosition={position} showToast={(t) => toasts.push(t)} onClose={() => {}} />,
      root,
    ),
  );
  await flush();
}
/**
 * Queried anew on each call, because a render may replace the elements.
 */
const rows = () => [...root.querySelectorAll<HTMLElement>(".ptv-offline__area")];
const row = (name: string) => rows().find((r) => r.textContent!.includes(name))!;
const buttons = () => [...root.querySelectorAll<HTMLButtonElement>(".ptv-offline__actions button")];

describe("offline maps panel", () => {
  it("without the map service says so, and no download can start", async () => {
    mapService({ style: false });
    await open();
    expect(root.textContent).toContain(
      "Carte injoignable : connectez-vous à internet pour télécharger une ville.",
    );
    expect(buttons().every((b) => b.disabled)).toBe(true);
  });

  it("lists the surroundings first when the position is known, with a size for each area", async () => {
    mapService({ style: true });
    await open({ lat: 9.6, lng: -13.6 });
    expect(rows()[0]!.textContent).toContain("Autour de moi (10 km)");
    // The pattern follows the order of the row's text: name, detail, then the estimated size after
    // the separator.
    expect(rows()[1]!.textContent).toMatch(/Grand Conakry.*Kaloum.* · environ \d+ Mo/);
  });

  it("downloads an area, records it with its date, and offers its update and removal", async () => {
    mapService({ style: true });
    await open();
    await act(() => row("Kindia").querySelector("button")!.click());
    // Fetching the whole plan takes more turns than one flush gives, so the test polls for the
    // final toast, which comes after the record is written.
    await vi.waitFor(() => expect(toasts).toContain("Kindia : carte disponible hors connexion"));
    await flush();
    const kept = JSON.parse(localStorage.getItem(AREAS_KEY)!) as Record<string, { tiles: number }>;
    expect(kept.kindia!.tiles).toBeGreaterThan(0);
    expect(row("Kindia").textContent).toContain("téléchargée le");
    expect(row("Kindia").querySelector('[aria-label="Mettre à jour Kindia"]')).not.toBeNull();
    expect(
      row("Kindia").querySelector('[aria-label="Supprimer la carte de Kindia"]'),
    ).not.toBeNull();
  });

  it("while one area downloads every other button waits; closing leaves no record", async () => {
    mapService({ style: true, holdTiles: true });
    await open();
    await act(() => row("Kindia").querySelector("button")!.click());
    await flush();
    expect(row("Kindia").textContent).toMatch(/0 % · Annuler/);
    expect(row("Kindia").querySelector("progress")).not.toBeNull();
    const others = buttons().filter((b) => !row("Kindia").contains(b));
    // Guards the next check: every() on an empty list would be true whatever the panel did.
    expect(others.length).toBeGreaterThan(10);
    expect(others.every((b) => b.disabled)).toBe(true);
    // Unmounting aborts the held download, which must then end without reaching recordDownloaded;
    // the missing key proves it.
    await act(() => render(null, root));
    await flush();
    expect(localStorage.getItem(AREAS_KEY)).toBeNull();
  });
});
