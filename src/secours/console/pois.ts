// Points of interest (hydrants, water points, hospitals, stations, risk sites): the list follows
// the console's state; editors add them on a small map and remove them.
import type { Ptvs } from "../core/index";
import { dialog, pointPicker } from "./dialogs";
import { POI_ICON } from "./model";
import type { Poi } from "./model";

/**
 * Functions rather than values, so that each draw reads the rights and points as they stand at
 * that moment.
 */
export interface PoiHost {
  canEdit(): boolean;
  types(): Record<string, string>;
  pois(): readonly Poi[];
}

/**
 * Builds the dialog's markup and listeners once, then returns the two calls that keep it current:
 * open() refreshes title, form, types and list, and stateChanged() redraws the list. The list is
 * drawn only from console.pois(), never from the answers to the add and remove requests.
 */
export function poisDialog(P: Ptvs, host: HTMLElement, console: PoiHost) {
  const e = P.esc;
  const d = dialog(host, "📍 Points sensibles", { wide: true });
  d.body.innerHTML = `<p class="c-dim">Bornes incendie, points d'eau, hôpitaux, casernes, sites à risque : ils s'affichent sur la carte et dans la fiche des alertes proches.</p>
    <form class="c-form" data-poi-form novalidate hidden>
      <label>Nom <input name="name" required maxlength="120" placeholder="Borne incendie — marché de Bonfi" /></label>
      <label>Type <select name="type" data-types></select></label>
      <label>Téléphone <input name="phone" type="tel" maxlength="30" placeholder="Facultatif" /></label>
      <label>Remarque <input name="notes" maxlength="300" placeholder="Ex. : accès par la rue du marché" /></label>
      <div class="c-pickmap" data-pick></div>
      <p class="c-dim" data-where>Cliquez sur la carte pour placer le point.</p>
      <button type="submit" class="ptvs-btn ptvs-btn--primary">Ajouter le point</button>
    </form>
    <div class="c-poilist" data-list></div>`;
  const form = d.body.querySelector<HTMLFormElement>("[data-poi-form]")!;
  const list = d.body.querySelector<HTMLElement>("[data-list]")!;
  const where = d.body.querySelector<HTMLElement>("[data-where]")!;
  // The picker reports each change here; a null point, as after clearing, brings the prompt back.
  const picker = pointPicker(P, d.body.querySelector<HTMLElement>("[data-pick]")!, (p) => {
    where.textContent = p
      ? `Position : ${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`
      : "Cliquez sur la carte pour placer le point.";
  });
  const failed = (err: unknown) => P.toast((err as Error).message, "err");
  // The JSON of what the list last showed. Setting it to an empty string forces the next render to
  // draw, since the JSON text of the pair is never empty.
  let drawn = "";

  // Skips the redraw when nothing changed, so a state with the same points leaves the existing
  // buttons in place. The edit right is part of the comparison because it decides whether the
  // remove buttons appear.
  function render() {
    const pois = console.pois();
    const edit = console.canEdit();
    const text = JSON.stringify([pois, edit]);
    if (text === drawn) return;
    drawn = text;
    list.innerHTML = pois.length
      ? pois
          .map(
            (
              p,
            ) => `<article class="c-unitcard"><div class="c-row"><span>${POI_ICON[p.type] ?? "📍"} <b>${e(p.name)}</b>
              <span class="c-dim">${e(p.typeLabel)}${p.phone ? ` · ${e(p.phone)}` : ""}</span></span>
              ${edit ? `<button type="button" class="ptvs-btn" data-remove="${p.id}">Retirer</button>` : ""}</div>
              ${p.notes ? `<p class="c-dim">${e(p.notes)}</p>` : ""}</article>`,
          )
          .join("")
      : `<p class="c-dim">Aucun point sensible pour l'instant.</p>`;
  }
  /** The change normally arrives with the next state by then. */
  const redrawSoon = () => setTimeout(() => ((drawn = ""), render()), 400);

  // One listener on the container, because each redraw replaces the buttons inside it.
  list.addEventListener("click", async (ev) => {
    const id = (ev.target as HTMLElement).closest<HTMLElement>("[data-remove]")?.dataset.remove;
    if (!id || !window.confirm("Retirer ce point ?")) return;
    try {
      await P.api(`/api/secours/pois/${id}`, { method: "DELETE" });
      P.toast("Point retiré", "ok");
      redrawSoon();
    } catch (err) {
      failed(err);
    }
  });
  form.addEventListener("submit", async (ev) => {
    ev.preventDefault();
    // The point lives in the picker and not in a form field, so it is checked apart and added to
    // the body by hand.
    const at = picker.point;
    if (!at) return P.toast("Cliquez sur la carte pour placer le point.", "err");
    const f = new FormData(form);
    try {
      await P.api("/api/secours/pois", {
        method: "POST",
        body: {
          name: String(f.get("name") ?? ""),
          type: String(f.get("type") ?? ""),
          notes: String(f.get("notes") ?? ""),
          phone: String(f.get("phone") ?? ""),
          latitude: String(at.lat),
          longitude: String(at.lng),
        },
      });
    } catch (err) {
      // Leaves before the reset, so the typed fields and the chosen point remain for another try.
      return failed(err);
    }
    P.toast("Point ajouté", "ok");
    form.reset();
    picker.clear();
    redrawSoon();
  });

  return {
    open() {
      const edit = console.canEdit();
      d.body.closest("section")!.querySelector("h2")!.textContent =
        `📍 Points sensibles${edit ? "" : " (lecture)"}`;
      // Readers without the edit right get the list alone; the form, with its map, stays hidden.
      form.hidden = !edit;
      d.body.querySelector<HTMLSelectElement>("[data-types]")!.innerHTML = Object.entries(
        console.types(),
      )
        .map(([k, label]) => `<option value="${e(k)}">${POI_ICON[k] ?? "📍"} ${e(label)}</option>`)
        .join("");
      // Forces a fresh draw at each opening, since states that came while the dialog was closed
      // were not drawn.
      drawn = "";
      d.open();
      // Called after the form is unhidden and the dialog opened, and only when the map is on view.
      if (edit) picker.shown();
      render();
    },
    /** A new state: the list follows it while the dialog is open. */
    stateChanged() {
      if (d.isOpen) render();
    },
  };
}
