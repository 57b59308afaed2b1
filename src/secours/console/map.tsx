// The console's map: base layers, and markers kept from state to state and only moved. Their
// pictures, tooltips and the search bubble are drawn by components, never from HTML text.
import type * as Leaflet from "leaflet";
import { render, type ComponentChildren } from "preact";
import { EMERGENCY_TYPE_ICON, type EmergencyType } from "../../../contract/secours";
import type { Ptvs } from "../core/index";
import { loadLeaflet } from "../core/leaflet";
import { isOpen, located, POI_ICON, type ConsoleState, type Incident, type Unit } from "./model";

/**
 * Background of a unit's marker by service. A service without an entry is drawn in the grey
 * `#888`.
 */
const SERVICE_COLOUR: Record<string, string> = {
  pompiers: "#d7263d",
  secours: "#ffffff",
  police: "#2b6cd8",
  protection_civile: "#f0a020",
};
/**
 * Colour of an incident's marker. The two statuses before a unit is engaged share one red, so a
 * change between them is not visible by colour.
 */
const STATUS_COLOUR: Record<string, string> = {
  nouveau: "#e5484d",
  localise: "#e5484d",
  engage: "#f0a020",
  sur_place: "#2fbf71",
};

/** An element holding what a component draws, for the map library's markers and bubbles. */
function node(children: ComponentChildren): HTMLElement {
  const el = document.createElement("div");
  // Preact fills the element before `render` returns, so the map library receives finished
  // content.
  render(children, el);
  return el;
}

export interface ConsoleMap {
  fly(lat: number, lng: number, zoom?: number): void;
  draw(state: ConsoleState, selectedId: number | null): void;
  /** A pin with its bubble above every other marker; the bubble opens once the map is there. */
  searchPin(lat: number, lng: number, bubble: ComponentChildren): void;
  setPlacing(on: boolean): void;
  showLayer(group: "units" | "pois", on: boolean): void;
}

/**
 * Builds the map and returns the functions that drive it, or null if Leaflet could not be loaded.
 * The markers live in the closure: `draw` compares each new state with them and adds, moves or
 * removes what differs, so a tooltip or a marker being hovered is not rebuilt at each state.
 */
export async function createMap(
  el: HTMLElement,
  P: Ptvs,
  on: { click(lat: number, lng: number): void; select(id: number): void },
): Promise<ConsoleMap | null> {
  const L = await loadLeaflet(P);
  if (!L) return null;
  const map = L.map(el, { zoomControl: true }).setView([9.565, -13.655], 12);
  const bases = P.tiles(L);
  bases["Plan sombre"]!.addTo(map);
  L.control.layers(bases, undefined, { position: "topright" }).addTo(map);
  // The panes fix the stacking: units at 620, incidents at 640, the search pin at 660. An incident
  // therefore covers a unit standing on the same spot. Points of interest use Leaflet's default
  // marker pane, at 600, below them all.
  map.createPane("units").style.zIndex = "620";
  map.createPane("incidents").style.zIndex = "640";
  map.createPane("search").style.zIndex = "660";
  const groups = {
    units: L.layerGroup().addTo(map),
    routes: L.layerGroup().addTo(map),
    incidents: L.layerGroup().addTo(map),
    pois: L.layerGroup().addTo(map),
  };
  // Leaflet markers do not pass their clicks on to the map by default, so selecting an incident
  // does not also count as a click on the ground.
  map.on("click", (e: Leaflet.LeafletMouseEvent) => on.click(e.latlng.lat, e.latlng.lng));

  // Keeps the status last drawn beside the marker, to tell whether its icon is out of date.
  const unitMarkers = new Map<number, { m: Leaflet.Marker; status: string }>();
  // `look` is the drawn status and selection joined as text, the two things that an incident's
  // icon is refreshed for.
  const incidentMarkers = new Map<number, { m: Leaflet.Marker; look: string }>();
  const routes = new Map<number, Leaflet.Polyline>();
  // The last drawn points as JSON. The empty start value differs from any array's text, even "[]",
  // so the first draw goes through.
  let poisDrawn = "";
  let search: Leaflet.Marker | null = null;

  const unitIcon = (u: Unit) =>
    L.divIcon({
      className: "",
      html: node(
        <div
          class={`c-unit c-unit--${u.status}`}
          style={{ background: SERVICE_COLOUR[u.service] ?? "#888" }}
        >
          {P.UNIT_ICON[u.service]}
        </div>,
      ),
      iconSize: [30, 30],
      iconAnchor: [15, 15],
    });
  const unitTip = (u: Unit) =>
    node(
      <>
        <b>{u.name}</b>
        <br />
        {u.vehicle}
        {u.crew ? ` · ${u.crew} agents` : ""}
        <br />
        {u.statusLabel}
        {u.live ? " · GPS en direct" : ""}
      </>,
    );
  // The anchor is half the size, 20 for a selected marker of 40 and 16 for one of 32, so the
  // centre stays on the position when selection changes the size. The pulse stops once a unit is
  // on site.
  const incidentIcon = (i: Incident, selected: boolean) => {
    const size = selected ? 40 : 32;
    return L.divIcon({
      className: "",
      html: node(
        <div
          class={`c-inc${i.status === "sur_place" ? "" : " is-pulsing"}${selected ? " is-selected" : ""}`}
          style={{ "--c": STATUS_COLOUR[i.status] ?? "#888", width: size, height: size }}
        >
          {EMERGENCY_TYPE_ICON[i.type as EmergencyType] ?? "⚠️"}
        </div>,
      ),
      iconSize: [size, size],
      iconAnchor: [size / 2, size / 2],
    });
  };

  return {
    fly(lat, lng, zoom) {
      // Without a zoom, moves in to at least 16 but never out: from 12 it goes to 16, from 18 it
      // stays at 18.
      map.flyTo([lat, lng], zoom ?? Math.max(map.getZoom(), 16), { duration: 0.8 });
    },
    setPlacing(placing) {
      el.classList.toggle("is-placing", placing);
    },
    showLayer(group, shown) {
      if (shown) groups[group].addTo(map);
      else map.removeLayer(groups[group]);
    },
    searchPin(lat, lng, bubble) {
      // One search pin at a time; the earlier one goes, with its bubble.
      search?.remove();
      const pin = L.marker([lat, lng], { pane: "search" })
        .addTo(map)
        .bindPopup(node(bubble), {
          maxWidth: 320,
          // Scrolls inside the map rather than running off its top edge.
          maxHeight: Math.max(160, el.clientHeight - 140),
          // Clear of the layer toggles on the left and the base layer switch on the right.
          autoPanPaddingTopLeft: [16, 56],
          autoPanPaddingBottomRight: [16, 16],
        });
      search = pin;
      // When the view is already at zoom 18 and within a metre of the point, the bubble is opened
      // directly instead of waiting for the map to move.
      if (map.getZoom() === 18 && map.getCenter().distanceTo([lat, lng]) < 1) {
        pin.openPopup(); // already there: no flight, so no end of one to wait for
        return;
      }
      // Registered before the flight starts so its end cannot be missed. If another search has
      // replaced this pin by then, the comparison fails and the old bubble stays shut.
      map.once("moveend", () => {
        if (search === pin) pin.openPopup();
      });
      map.flyTo([lat, lng], 18, { duration: 0.8 });
    },
    draw(state, selectedId) {
      const poisText = JSON.stringify(state.pois);
      // Points of interest are redrawn all together, and just when their text differs, which
      // spares rebuilding every marker and tooltip for an unchanged list.
      if (poisText !== poisDrawn) {
        poisDrawn = poisText;
        groups.pois.clearLayers();
        for (const p of state.pois) {
          const icon = L.divIcon({
            className: "",
            html: node(<div class="c-poi">{POI_ICON[p.type] ?? "📍"}</div>),
            iconSize: [22, 22],
            iconAnchor: [11, 11],
          });
          L.marker([p.latitude, p.longitude], { icon })
            .bindTooltip(
              node(
                <>
                  <b>{p.name}</b>
                  <br />
                  {p.typeLabel}
                  {p.notes && (
                    <>
                      <br />
                      {p.notes}
                    </>
                  )}
                  {p.phone && (
                    <>
                      <br />☎ {p.phone}
                    </>
                  )}
                </>,
              ),
              { direction: "top" },
            )
            .addTo(groups.pois);
        }
      }

      const unitIds = new Set(state.units.map((u) => u.id));
      for (const [id, { m }] of unitMarkers)
        if (!unitIds.has(id)) {
          m.remove();
          unitMarkers.delete(id);
        }
      for (const u of state.units) {
        const known = unitMarkers.get(u.id);
        if (!known) {
          const m = L.marker([u.lat, u.lng], { icon: unitIcon(u), pane: "units" })
            .bindTooltip(unitTip(u))
            .addTo(groups.units);
          unitMarkers.set(u.id, { m, status: u.status });
          continue;
        }
        // Position and tooltip follow every state, while the icon is replaced on a status change
        // alone, since `setIcon` rebuilds the marker's picture.
        known.m.setLatLng([u.lat, u.lng]).setTooltipContent(unitTip(u));
        if (known.status !== u.status) known.m.setIcon(unitIcon(u));
        known.status = u.status;
      }

      // Closed incidents and those without a position get no marker; one that closes falls out of
      // this list and is removed just below.
      const shown = state.incidents.filter((i) => isOpen(i) && located(i));
      const shownIds = new Set(shown.map((i) => i.id));
      for (const [id, { m }] of incidentMarkers)
        if (!shownIds.has(id)) {
          m.remove();
          incidentMarkers.delete(id);
        }
      for (const i of shown) {
        // The filter above does not narrow the element type, so the test is repeated to make the
        // coordinates numbers for the compiler.
        if (!located(i)) continue;
        // For example "engage:true" for a selected incident with a unit on its way. Selecting
        // another one turns it into "engage:false", which triggers a new, smaller icon.
        const look = `${i.status}:${i.id === selectedId}`;
        const known = incidentMarkers.get(i.id);
        if (!known) {
          const m = L.marker([i.latitude, i.longitude], {
            icon: incidentIcon(i, i.id === selectedId),
            pane: "incidents",
            title: `${i.typeLabel} ${i.ref}`,
          })
            .on("click", () => on.select(i.id))
            .addTo(groups.incidents);
          incidentMarkers.set(i.id, { m, look });
          continue;
        }
        known.m.setLatLng([i.latitude, i.longitude]);
        if (known.look !== look) known.m.setIcon(incidentIcon(i, i.id === selectedId));
        known.look = look;
      }

      // Ids whose line should remain. A route with fewer than two points cannot form a line and is
      // skipped; the loop below removes lines of incidents not collected here.
      const engaged = new Set<number>();
      for (const i of state.incidents) {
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
