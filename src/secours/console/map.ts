// The console's map: base layers, and markers kept from state to state and only moved.
import type * as Leaflet from "leaflet";
import type { Ptvs } from "../core/index";
import { loadLeaflet } from "../core/leaflet";
import { isOpen, located, type ConsoleState, type Incident, type Unit } from "./model";

/**
 * Keyed by a unit's service. A service that is not listed here gets the grey fallback in unitIcon.
 */
const SERVICE_COLOUR: Record<string, string> = {
  pompiers: "#d7263d",
  secours: "#ffffff",
  police: "#2b6cd8",
  protection_civile: "#f0a020",
};
/**
 * Only open statuses need a colour, because draw filters the ended incidents out before it builds
 * an icon.
 */
const STATUS_COLOUR: Record<string, string> = {
  nouveau: "#e5484d",
  localise: "#e5484d",
  engage: "#f0a020",
  sur_place: "#2fbf71",
};
/**
 * The points dialog shares this table for its list and its type menu, so a key added here changes
 * both places. Unlisted types fall back to 📍 at each lookup.
 */
export const POI_ICON: Record<string, string> = {
  hopital: "🏥",
  caserne: "🚒",
  commissariat: "🚓",
  borne: "🧯",
  eau: "💧",
  sensible: "⚠️",
  ecole: "🏫",
  autre: "📍",
};

export interface ConsoleMap {
  fly(lat: number, lng: number, zoom?: number): void;
  draw(state: ConsoleState, selectedId: number | null, forceIncidents: boolean): void;
  searchPin(lat: number, lng: number, html: string): void;
  setPlacing(on: boolean): void;
}

/**
 * Resolves to null when Leaflet could not be loaded, so the caller must be able to go on without a
 * map. Otherwise the returned methods close over the marker tables below, which live as long as
 * the map and let draw compare each state with what is already shown.
 */
export async function createMap(
  el: HTMLElement,
  P: Ptvs,
  on: { click(lat: number, lng: number): void; select(id: number): void },
  toggles: { units: HTMLInputElement; pois: HTMLInputElement },
): Promise<ConsoleMap | null> {
  const L = await loadLeaflet(P);
  if (!L) return null;
  const map = L.map(el, { zoomControl: true }).setView([9.565, -13.655], 12);
  const bases = P.tiles(L);
  // The layer is looked up by its label, so this text has to match a key returned by P.tiles. With
  // another label the lookup gives undefined and addTo throws.
  bases["Plan sombre"]!.addTo(map);
  L.control.layers(bases, undefined, { position: "topright" }).addTo(map);
  // Leaflet's own marker pane sits at 600, where the points of interest go. Units at 620 cover
  // them, incidents at 640 cover units, and the search pin at 660 covers all three while staying
  // under popups at 700.
  map.createPane("units").style.zIndex = "620";
  map.createPane("incidents").style.zIndex = "640";
  map.createPane("search").style.zIndex = "660";
  const groups = {
    units: L.layerGroup().addTo(map),
    routes: L.layerGroup().addTo(map),
    incidents: L.layerGroup().addTo(map),
    pois: L.layerGroup().addTo(map),
  };
  // Unticking a box takes the group off the map without emptying it, so draw goes on moving
  // markers while they are hidden.
  const show = (group: Leaflet.LayerGroup, box: HTMLInputElement) =>
    box.addEventListener("change", () => (box.checked ? group.addTo(map) : map.removeLayer(group)));
  show(groups.units, toggles.units);
  show(groups.pois, toggles.pois);
  map.on("click", (e: Leaflet.LeafletMouseEvent) => on.click(e.latlng.lat, e.latlng.lng));

  // The status is the one the icon was last built with. Comparing it with the new state tells draw
  // whether the icon has to be built again.
  const unitMarkers = new Map<number, { m: Leaflet.Marker; status: string }>();
  const incidentMarkers = new Map<number, { m: Leaflet.Marker; look: string }>();
  const routes = new Map<number, Leaflet.Polyline>();
  let poisDrawn = "";
  let search: Leaflet.Marker | null = null;

  // An empty className drops Leaflet's default white box, and an anchor at half the size puts the
  // centre of the icon on the position.
  const unitIcon = (u: Unit) =>
    L.divIcon({
      className: "",
      html: `<div class="c-unit c-unit--${P.esc(u.status)}" style="background:${SERVICE_COLOUR[u.service] ?? "#888"}">${P.UNIT_ICON[u.service as keyof typeof P.UNIT_ICON] ?? "🚐"}</div>`,
      iconSize: [30, 30],
      iconAnchor: [15, 15],
    });
  const incidentIcon = (i: Incident, selected: boolean) => {
    // The size goes into both the HTML and the Leaflet options. The anchor follows it, 20 for a
    // selected icon and 16 otherwise, so selecting an incident enlarges it around the same point.
    const size = selected ? 40 : 32;
    return L.divIcon({
      className: "",
      html: `<div class="c-inc${i.status === "sur_place" ? "" : " is-pulsing"}${selected ? " is-selected" : ""}" style="--c:${STATUS_COLOUR[i.status] ?? "#888"};width:${size}px;height:${size}px">${P.esc(typeOfIcon(P, i.type))}</div>`,
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    });
  };

  return {
    fly(lat, lng, zoom) {
      // Without an explicit zoom the map never zooms out: from 12 it goes to 16, from 18 it stays
      // at 18.
      map.flyTo([lat, lng], zoom ?? Math.max(map.getZoom(), 16), { duration: 0.8 });
    },
    setPlacing(placing) {
      el.classList.toggle("is-placing", placing);
    },
    searchPin(lat, lng, html) {
      // At most one search pin exists, so the previous one goes before the next is made. The html
      // is handed to the popup as markup, which means the caller has to escape any plain text in
      // it.
      search?.remove();
      search = L.marker([lat, lng], { pane: "search" })
        .addTo(map)
        .bindPopup(html, { maxWidth: 320 });
      search.openPopup();
      map.flyTo([lat, lng], 18, { duration: 0.8 });
    },
    draw(state, selectedId, forceIncidents) {
      // Points are compared as one JSON text and rebuilt together when anything in them differs.
      // An empty list gives "[]", which is not the initial empty string, so the first draw passes
      // through here once as well.
      const poisText = JSON.stringify(state.pois);
      if (poisText !== poisDrawn) {
        poisDrawn = poisText;
        groups.pois.clearLayers();
        for (const p of state.pois) {
          const icon = L.divIcon({
            className: "",
            html: `<div class="c-poi">${POI_ICON[p.type] ?? "📍"}</div>`,
            iconSize: [22, 22],
            iconAnchor: [11, 11],
          });
          L.marker([p.latitude, p.longitude], { icon })
            .bindTooltip(
              `<b>${P.esc(p.name)}</b><br>${P.esc(p.typeLabel)}${p.notes ? `<br>${P.esc(p.notes)}` : ""}${p.phone ? `<br>☎ ${P.esc(p.phone)}` : ""}`,
              { direction: "top" },
            )
            .addTo(groups.pois);
        }
      }

      const unitIds = new Set(state.units.map((u) => u.id));
      for (const [id, { m }] of unitMarkers)
        if (!unitIds.has(id)) {
          m.remove();
          // A Map allows the current entry to be deleted during iteration, so no copy of the keys
          // is needed.
          unitMarkers.delete(id);
        }
      for (const u of state.units) {
        const tip = `<b>${P.esc(u.name)}</b><br>${P.esc(u.vehicle)}${u.crew ? ` · ${u.crew} agents` : ""}<br>${P.esc(u.statusLabel)}${u.live ? " · GPS en direct" : ""}`;
        const known = unitMarkers.get(u.id);
        if (!known) {
          const m = L.marker([u.lat, u.lng], { icon: unitIcon(u), pane: "units" })
            .bindTooltip(tip)
            .addTo(groups.units);
          unitMarkers.set(u.id, { m, status: u.status });
          continue;
        }
        known.m.setLatLng([u.lat, u.lng]).setTooltipContent(tip);
        // A new position only moves the marker, while setIcon rebuilds its HTML. That is kept for
        // a change of status.
        if (known.status !== u.status) known.m.setIcon(unitIcon(u));
        known.status = u.status;
      }

      // Filtering on located is what justifies the non-null assertions on latitude and longitude
      // below.
      const shown = state.incidents.filter((i) => isOpen(i) && located(i));
      const shownIds = new Set(shown.map((i) => i.id));
      for (const [id, { m }] of incidentMarkers)
        if (!shownIds.has(id)) {
          m.remove();
          incidentMarkers.delete(id);
        }
      for (const i of shown) {
        // Holds the two things that change the icon between draws: incident 7 goes from
        // "engage:false" to "engage:true" when it is selected. With forceIncidents the icons are
        // rebuilt even when this text is the same.
        const look = `${i.status}:${i.id === selectedId}`;
        const known = incidentMarkers.get(i.id);
        if (!known) {
          const m = L.marker([i.latitude!, i.longitude!], {
            icon: incidentIcon(i, i.id === selectedId),
            pane: "incidents",
            title: `${i.typeLabel} ${i.ref}`,
          })
            .on("click", () => on.select(i.id))
            .addTo(groups.incidents);
          incidentMarkers.set(i.id, { m, look });
          continue;
        }
        known.m.setLatLng([i.latitude!, i.longitude!]);
        if (forceIncidents || known.look !== look)
          known.m.setIcon(incidentIcon(i, i.id === selectedId));
        known.look = look;
      }

      const engaged = new Set<number>();
      for (const i of state.incidents) {
        // A line needs at least two points. Incidents in another status are left out of the set,
        // so the loop below removes their line once the unit has arrived or the incident has
        // ended.
        if (i.status !== "engage" || i.route.length < 2) continue;
        engaged.add(i.id);
        if (!routes.has(i.id))
          routes.set(
            i.id,
            L.polyline(
              i.route.map((p) => [p.lat, p.lng] as [number, number]),
              { color: "#f0a020", weight: 4, dashArray: "4 8" },
            ).addTo(groups.routes),
          );
      }
      for (const [id, line] of routes)
        if (!engaged.has(id)) {
          line.remove();
          routes.delete(id);
        }
    },
  };
}

/**
 * Looks the type up by its key in the core's list and gives a warning sign for a type the list
 * does not have.
 */
const typeOfIcon = (P: Ptvs, type: string) => P.TYPES.find((t) => t.key === type)?.icon ?? "⚠️";
