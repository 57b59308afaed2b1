// Units and their team members: supervisors and admins create units, switch them and attach the
// phones that may sign in to the team app; other console users only read.
import type { Ptvs } from "../core/index";
import { dialog, pointPicker } from "./dialogs";

/**
 * active and status are separate: a deactivated unit still has a status, but its card shows only
 * that it is deactivated.
 */
interface UnitItem {
  id: number;
  name: string;
  service: string;
  serviceLabel: string;
  vehicle: string;
  crew: number | null;
  active: boolean;
  status: string;
  statusLabel: string;
  /**
   * Null when the unit has no incident. The card offers its switching buttons only in that case.
   */
  incidentId: number | null;
  members: { id: number; name: string; phone: string }[];
}

/**
 * Maps a status to the suffix of the pill's style class; a status not listed here is shown grey.
 */
const PILL: Record<string, string> = {
  disponible: "green",
  en_route: "amber",
  sur_place: "blue",
  indisponible: "grey",
};

/**
 * The edit right is fixed when the dialog is built: the creation form is either part of the markup
 * or absent. A change of rights therefore needs a new dialog.
 */
export function unitsDialog(P: Ptvs, host: HTMLElement, canEdit: boolean) {
  const e = P.esc;
  const d = dialog(host, `🚒 Unités et équipes${canEdit ? "" : " (lecture)"}`, { wide: true });
  d.body.innerHTML = `<p class="c-dim">Chaque unité (caserne, ambulance, patrouille) a une base. Ses équipiers se connectent sur <b>/secours/equipe</b> avec leur numéro pour recevoir les missions et partager leur position.</p>
    ${
      canEdit
        ? `<form class="c-form" data-unit-form novalidate>
      <label>Nom <input name="name" required maxlength="80" placeholder="Pompiers — Kaloum" /></label>
      <label>Service <select name="service">${Object.entries(P.SERVICES)
        .map(
          ([k, label]) =>
            `<option value="${k}">${P.UNIT_ICON[k as keyof typeof P.UNIT_ICON]} ${e(label)}</option>`,
        )
        .join("")}</select></label>
      <label>Véhicule <input name="vehicle" maxlength="80" placeholder="Fourgon" /></label>
      <label>Téléphone <input name="phone" type="tel" maxlength="30" placeholder="Facultatif" /></label>
      <label>Effectif <input name="crew" type="number" min="1" max="200" /></label>
      <div class="c-pickmap" data-pick></div>
      <p class="c-dim" data-base>Cliquez sur la carte pour placer la base de l'unité.</p>
      <button type="submit" class="ptvs-btn ptvs-btn--primary">Créer l'unité</button>
    </form>`
        : ""
    }
    <div class="c-unitlist" data-unit-list></div>`;
  const list = d.body.querySelector<HTMLElement>("[data-unit-list]")!;
  // Null for readers, as are the position line and the picker. Code that uses them either tests
  // for that or runs only from the form's own submit handler.
  const form = d.body.querySelector<HTMLFormElement>("[data-unit-form]");
  const baseLine = d.body.querySelector<HTMLElement>("[data-base]");
  const picker = form
    ? pointPicker(P, d.body.querySelector<HTMLElement>("[data-pick]")!, (p) => {
        baseLine!.textContent = p
          ? `Base : ${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`
          : "Cliquez sur la carte pour placer la base de l'unité.";
      })
    : null;

  const failed = (err: unknown) => P.toast((err as Error).message, "err");

  // Fetches all units and redraws the whole list. On failure it shows the message and leaves the
  // cards already on screen, and since it never rejects, callers may start it without waiting.
  async function load() {
    let items: UnitItem[];
    try {
      items = (await P.api<{ items: UnitItem[] }>("/api/secours/units")).items;
    } catch (err) {
      return failed(err);
    }
    list.innerHTML = items.length
      ? items.map(card).join("")
      : `<p class="c-dim">Aucune unité pour l'instant.</p>`;
  }

  function card(u: UnitItem): string {
    const icon = P.UNIT_ICON[u.service as keyof typeof P.UNIT_ICON] ?? "🚐";
    // Empty parts are dropped, so no separator is left hanging. A service, a vehicle and a crew of
    // 6 give "Pompiers · Fourgon · 6 agents"; a crew of null or 0 is left out.
    const detail = [u.serviceLabel, u.vehicle, u.crew ? `${u.crew} agents` : ""]
      .filter(Boolean)
      .join(" · ");
    const pill = u.active
      ? `<span class="c-pill c-pill--${PILL[u.status] ?? "grey"}">${e(u.statusLabel)}</span>`
      : `<span class="c-pill c-pill--grey">Désactivée</span>`;
    // The attributes carry the value to be set and not the current one: an available unit's button
    // holds "indisponible", and an active unit's holds "false". A deactivated unit gets only the
    // button that reactivates it.
    const buttons =
      canEdit && u.incidentId === null
        ? `${u.active ? `<button type="button" class="ptvs-btn" data-status="${u.status === "disponible" ? "indisponible" : "disponible"}">${u.status === "disponible" ? "Rendre indisponible" : "Rendre disponible"}</button>` : ""}
           <button type="button" class="ptvs-btn" data-active="${!u.active}">${u.active ? "Désactiver" : "Réactiver"}</button>`
        : "";
    const chips = u.members.length
      ? u.members
          .map(
            (m) =>
              `<span class="c-chip">${e(m.name || m.phone)} · ${e(m.phone)}${canEdit ? ` <button type="button" data-remove="${m.id}" aria-label="Retirer ${e(m.name || m.phone)}">✕</button>` : ""}</span>`,
          )
          .join("")
      : "<i>aucun</i>";
    // The id on the article is how the list's click and submit handlers find the unit that a
    // button or form belongs to.
    return `<article class="c-unitcard${u.active ? "" : " is-off"}" data-unit-id="${u.id}">
      <div class="c-row"><span>${icon} <b>${e(u.name)}</b> <span class="c-dim">${e(detail)}</span></span>${pill}</div>
      ${buttons ? `<div class="c-actions">${buttons}</div>` : ""}
      <div class="c-members">Équipiers : ${chips}</div>
      ${canEdit ? `<form class="c-addmember" data-add-member><input type="tel" maxlength="30" placeholder="Numéro de l'équipier" aria-label="Numéro de l'équipier" /><button type="submit" class="ptvs-btn" aria-label="Ajouter l'équipier">＋</button></form>` : ""}
    </article>`;
  }

  // The shared path for every change to an existing unit: send it, show the message if there is
  // one, then reload, so the cards show the server's data and not a local guess. Errors end in a
  // toast, which lets the handlers call it without awaiting.
  const change = async (
    path: string,
    method: string,
    body?: Record<string, unknown>,
    ok?: string,
  ) => {
    try {
      await P.api(path, { method, body });
      if (ok) P.toast(ok, "ok");
      await load();
    } catch (err) {
      failed(err);
    }
  };

  // One listener on the list covers all cards and outlives the redraws that replace them.
  list.addEventListener("click", (ev) => {
    const t = ev.target as HTMLElement;
    const unit = t.closest<HTMLElement>("[data-unit-id]");
    if (!unit) return;
    const path = `/api/secours/units/${unit.dataset.unitId}`;
    const status = t.closest<HTMLElement>("[data-status]")?.dataset.status;
    const active = t.closest<HTMLElement>("[data-active]")?.dataset.active;
    const remove = t.closest<HTMLElement>("[data-remove]")?.dataset.remove;
    // The attributes are strings, so "false" is truthy and does reach the active branch, where the
    // comparison with "true" turns it into a boolean. Testing for truthiness there would make
    // deactivation impossible.
    if (status) void change(path, "PATCH", { status });
    else if (active) void change(path, "PATCH", { active: active === "true" });
    else if (remove) void change(`${path}/members/${remove}`, "DELETE");
  });
  list.addEventListener("submit", (ev) => {
    // Comes before any check, because the browser would otherwise submit the small form itself and
    // leave the page, even with an empty number.
    ev.preventDefault();
    const f = (ev.target as HTMLElement).closest<HTMLFormElement>("[data-add-member]");
    const unit = f?.closest<HTMLElement>("[data-unit-id]");
    const phone = f?.querySelector("input")?.value.trim();
    // A blank number is ignored without a message, and the typed text stays in the field.
    if (!unit || !phone) return;
    void change(
      `/api/secours/units/${unit.dataset.unitId}/members`,
      "POST",
      { phone },
      "Équipier ajouté : il se connecte sur /secours/equipe",
    );
  });

  form?.addEventListener("submit", async (ev) => {
    ev.preventDefault();
    // This handler exists only when the form does, and the picker is created under the same
    // condition, so the assertion holds.
    const base = picker!.point;
    if (!base) return P.toast("Cliquez sur la carte pour placer la base.", "err");
    const f = new FormData(form);
    try {
      await P.api("/api/secours/units", {
        method: "POST",
        body: {
          name: String(f.get("name") ?? ""),
          service: String(f.get("service") ?? ""),
          vehicle: String(f.get("vehicle") ?? ""),
          phone: String(f.get("phone") ?? ""),
          crew: String(f.get("crew") ?? ""),
          baseLat: String(base.lat),
          baseLng: String(base.lng),
        },
      });
    } catch (err) {
      // Returning before the reset keeps what was typed and the chosen base for another attempt.
      return failed(err);
    }
    P.toast("Unité créée", "ok");
    form.reset();
    // The base is held by the picker and not by a form field, so resetting the form does not clear
    // it.
    picker!.clear();
    await load();
  });

  return {
    open() {
      d.open();
      // Called once the dialog is open, and skipped for readers, who have no picker.
      picker?.shown();
      // The units are fetched again at each opening, because nothing else refreshes this list
      // between openings.
      void load();
    },
  };
}
