// Notices, base layers and the install button.
import type * as Leaflet from "leaflet";

// Notices.

let toastBox: HTMLElement | null = null;

export function toast(message: string, kind?: "ok" | "err"): void {
  // The box is made on first use, and made again if something has since taken it out of the
  // document.
  if (!toastBox || !toastBox.isConnected) {
    toastBox = document.createElement("div");
    toastBox.className = "ptvs-toasts";
    // The live region stays while notices come and go inside it, so screen readers announce each
    // one without interrupting.
    toastBox.setAttribute("role", "status");
    toastBox.setAttribute("aria-live", "polite");
    document.body.appendChild(toastBox);
  }
  const el = document.createElement("div");
  el.className = `ptvs-toast${kind ? ` ptvs-toast--${kind}` : ""}`;
  // Set as text, so markup in a message is shown literally.
  el.textContent = message;
  toastBox.appendChild(el);
  // The fading class goes on 500 ms before the removal, which leaves the style that long to play.
  setTimeout(() => el.classList.add("is-fading"), 3600);
  setTimeout(() => el.remove(), 4100);
}

// Base layers.

const OUTSIDE = {
  sombre: "https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png",
  clair: "https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}{r}.png",
  satellite:
    "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}",
};

/**
 * Read only when tiles() runs: layers already built keep the address they were made with.
 */
let localTiles: string | null = null;

/** Switches the base layers to the service's own tiles (a template with {theme}), or back. */
export function setLocalTiles(template: string | null): void {
  localTiles = template;
}

export function tiles(L: typeof Leaflet): Record<string, Leaflet.TileLayer> {
  if (localTiles) {
    // Only {theme} is filled in here; {z}, {x} and {y} stay for Leaflet. Zoom 20 enlarges the
    // tiles of level 19.
    const local = (theme: string, attribution: string) =>
      L.tileLayer(localTiles!.replace("{theme}", theme), {
        maxZoom: 20,
        maxNativeZoom: 19,
        attribution,
      });
    return {
      "Plan sombre": local("sombre", "Plan local du service"),
      "Plan clair": local("clair", "Plan local du service"),
      // No imagery without internet: the light plan stands in under its name.
      Satellite: local("clair", "Plan local (imagerie indisponible hors ligne)"),
    };
  }
  // Leaflet puts one of the letters a to d in place of {s}.
  const carto = { subdomains: "abcd", maxZoom: 20, attribution: "© OpenStreetMap · © CARTO" };
  // The names match those of the local set, so a layer can be looked up by name in either.
  return {
    "Plan sombre": L.tileLayer(OUTSIDE.sombre, carto),
    "Plan clair": L.tileLayer(OUTSIDE.clair, carto),
    Satellite: L.tileLayer(OUTSIDE.satellite, { maxZoom: 19, attribution: "Imagerie © Esri" }),
  };
}

// Installation.

interface InstallPrompt extends Event {
  prompt(): Promise<void>;
}

let offer: InstallPrompt | null = null;

export function registerInstall(button?: HTMLElement | null): void {
  if (button) button.hidden = true;
  window.addEventListener("beforeinstallprompt", (e) => {
    // Holds back the browser's own prompt, so that the offer waits for a click on the button.
    e.preventDefault();
    offer = e as InstallPrompt;
    if (button) button.hidden = false;
  });
  button?.addEventListener("click", () => {
    // An offer can be prompted only once, so it is taken out first; a second click finds null and
    // does nothing.
    const kept = offer;
    offer = null;
    if (button) button.hidden = true;
    void kept?.prompt().catch(() => undefined);
  });
  // Browsers allow service workers only in secure contexts. A failed registration is ignored and
  // the page goes on without one.
  if (window.isSecureContext && "serviceWorker" in navigator)
    navigator.serviceWorker.register("/sw.js").catch(() => undefined);
}
