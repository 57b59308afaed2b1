// History and figures of the incidents over a chosen period, with the CSV export.
import type { Ptvs } from "../core/index";
import { bars, debounce, dialog, saveAnswer } from "./dialogs";
import type { Incident, Unit } from "./model";

/**
 * Averages are in seconds, the unit P.dur also gets from `span`, and null stands for no average.
 * The four maps feed the bar groups.
 */
interface Stats {
  total: number;
  withCode: number;
  avgLocateS: number | null;
  avgEngageS: number | null;
  avgTravelS: number | null;
  open: number;
  byType: Record<string, number>;
  byCommune: Record<string, number>;
  bySource: Record<string, number>;
  /**
   * Keyed by the displayed French label ("Clôturée"), unlike the filter and Incident.status, which
   * use keys such as "clos". Renaming a label on one side makes its figure fall to 0.
   */
  byStatus: Record<string, number>;
}

/**
 * Label and length in days; the number is sent as `days`. The dialog preselects the entry equal to
 * 30, so without one the browser would start on the first.
 */
const PERIODS: [string, number][] = [
  ["Aujourd'hui", 1],
  ["7 jours", 7],
  ["30 jours", 30],
  ["90 jours", 90],
  ["12 mois", 365],
];
const STATUSES: [string, string][] = [
  ["", "Tous les statuts"],
  ["localise", "Localisée"],
  ["engage", "Équipe engagée"],
  ["sur_place", "Sur place"],
  ["clos", "Clôturée"],
  ["annule", "Annulée"],
];
/**
 * A source with no entry here is shown as received.
 */
const CHANNEL: Record<string, string> = { app: "Appli", appel: "Appel", sms: "SMS" };
/**
 * Colour suffix of the status pill. Statuses not listed, such as "clos" and "annule", turn grey.
 */
const PILL: Record<string, string> = {
  nouveau: "violet",
  localise: "red",
  engage: "amber",
  sur_place: "green",
};

export interface HistoryHost {
  units(): readonly Unit[];
  select(id: number): void;
}

/** The whole-percent share of a part, or "—" without a whole. */
export const sharePct = (part: number, whole: number) =>
  whole ? `${Math.round((part / whole) * 100)} %` : "—";

/**
 * Builds the dialog once and fetches nothing until `open`. The `console` parameter hides the
 * browser's global inside this function, so console.log is not available here.
 */
export function historyDialog(P: Ptvs, host: HTMLElement, console: HistoryHost) {
  const e = P.esc;
  const d = dialog(host, "📊 Historique et statistiques", { wide: true });
  d.body.innerHTML = `<div class="c-controls">
      <label>Période <select data-days>${PERIODS.map(([l, n]) => `<option value="${n}"${n === 30 ? " selected" : ""}>${l}</option>`).join("")}</select></label>
      <label class="c-inline"><input type="checkbox" data-exercise /> inclure les exercices</label>
      <button type="button" class="ptvs-btn" data-export>⬇ Exporter (CSV)</button>
    </div>
    <div class="c-figs" data-figs></div>
    <div class="c-barsgrid" data-bars></div>
    <div class="c-controls">
      <input type="search" data-q placeholder="Rechercher : référence, code, quartier, téléphone…" aria-label="Rechercher" />
      <select data-status aria-label="Statut">${STATUSES.map(([v, l]) => `<option value="${v}">${l}</option>`).join("")}</select>
    </div>
    <div data-rows></div>`;
  // Searches inside this dialog only. The `!` merely silences the compiler, so the markup above
  // must already be in place and hold the attribute.
  const $ = <T extends HTMLElement>(s: string) => d.body.querySelector<T>(s)!;
  const daysEl = $<HTMLSelectElement>("[data-days]");
  const exEl = $<HTMLInputElement>("[data-exercise]");
  const qEl = $<HTMLInputElement>("[data-q]");
  const statusEl = $<HTMLSelectElement>("[data-status]");
  // Number of the latest load. If load 1 answers after load 2 has started, it finds 1 !== 2 and
  // draws nothing, so slow answers can't replace newer ones.
  let gen = 0;
  const failed = (err: unknown) => P.toast((err as Error).message, "err");

  async function load() {
    const g = ++gen;
    const days = daysEl.value;
    const exercise = exEl.checked ? "1" : "0";
    // Both requests run together, and each catches its own failure, shows a toast and yields null.
    // Without those catches one failure would reject the pair and lose the other's result. Status
    // and search text narrow only the list, not the figures.
    const [stats, list] = await Promise.all([
      P.api<Stats>(`/api/secours/stats?days=${days}&exercise=${exercise}`).catch(
        (err) => (failed(err), null),
      ),
      P.api<{ items: Incident[] }>(
        `/api/secours/incidents?pageSize=200&days=${days}&exercise=${exercise}&status=${encodeURIComponent(statusEl.value)}&q=${encodeURIComponent(qEl.value.trim())}`,
      ).catch((err) => (failed(err), null)),
    ]);
    if (g !== gen) return;
    // After a failed request, the part it feeds keeps its previous content.
    if (stats) renderStats(stats);
    if (list) renderRows(list.items);
  }

  function renderStats(s: Stats) {
    const fig = (label: string, value: string) =>
      `<div><span>${e(label)}</span><b>${e(value)}</b></div>`;
    // With 3 coded alerts out of 8, the share is 37.5, shown as "38 %"; with no alerts it is "—".
    $("[data-figs]").innerHTML = [
      fig("Alertes", String(s.total)),
      fig("Avec code Porteva", sharePct(s.withCode, s.total)),
      fig("Localisation moyenne", P.dur(s.avgLocateS)),
      fig("Engagement moyen", P.dur(s.avgEngageS)),
      fig("Trajet moyen", P.dur(s.avgTravelS)),
      fig("En cours", String(s.open)),
      fig("Clôturées", String(s.byStatus["Clôturée"] ?? 0)),
      fig("Annulées", String(s.byStatus["Annulée"] ?? 0)),
    ].join("");
    // A group with no counts yields an empty string and disappears. Bars scale to the group's
    // largest count: 8 and 2 give widths of 100% and 25%.
    $("[data-bars]").innerHTML = [
      bars("Par type", s.byType, e),
      bars("Par commune", s.byCommune, e),
      bars("Par canal", s.bySource, e),
      bars("Par statut", s.byStatus, e),
    ].join("");
  }

  function renderRows(items: Incident[]) {
    if (!items.length)
      return void ($("[data-rows]").innerHTML = `<p class="c-dim">Aucune intervention.</p>`);
    const units = console.units();
    // Date.parse gives milliseconds, hence the division: 10:00:00 to 10:04:30 is 270 seconds. A
    // step not reached yet shows "—".
    const span = (from: string | null, to: string | null) =>
      from && to ? P.dur((Date.parse(to) - Date.parse(from)) / 1000) : "—";
    $("[data-rows]").innerHTML = `<table class="c-table"><thead><tr>
      <th>Réf.</th><th>Reçue</th><th>Type</th><th>Lieu</th><th>Code</th><th>Canal</th><th>Unité</th><th>Statut</th><th>Engagement</th><th>Trajet</th>
      </tr></thead><tbody>${items
        .map((i) => {
          const t = P.TYPES.find((x) => x.key === i.type);
          const where = [i.place.label, i.place.quartier, i.place.commune]
            .filter(Boolean)
            .join(", ");
          return `<tr data-id="${i.id}" tabindex="0">
            <td>${e(i.ref)}${i.exercise ? ` <span class="c-pill c-pill--grey">ex.</span>` : ""}</td>
            <td>${e(P.dateTime(i.createdAt))}</td>
            <td>${t?.icon ?? "⚠️"} ${e(i.typeLabel)}</td>
            <td>${e(where || "—")}</td>
            <td>${e(i.code ?? "—")}</td>
            <td>${e(CHANNEL[i.source] ?? i.source)}</td>
            <td>${e(units.find((u) => u.id === i.unitId)?.name ?? "—")}</td>
            <td><span class="c-pill c-pill--${PILL[i.status] ?? "grey"}">${e(i.statusLabel)}</span></td>
            <td>${e(span(i.createdAt, i.engagedAt))}</td>
            <td>${e(span(i.engagedAt, i.arrivedAt))}</td></tr>`;
        })
        .join("")}</tbody></table>`;
  }

  // The target is usually a cell or a pill, so this climbs to the row. The header row has no
  // data-id and is ignored.
  const pick = (ev: Event) => {
    const row = (ev.target as HTMLElement).closest<HTMLElement>("tr[data-id]");
    if (!row) return;
    d.close();
    console.select(Number(row.dataset.id));
  };
  // Listening on the container rather than on rows keeps this working after renderRows replaces
  // the table.
  $("[data-rows]").addEventListener("click", pick);
  // Rows take focus through tabindex, but a table row has no Enter action of its own.
  $("[data-rows]").addEventListener("keydown", (ev) => {
    if (ev.key === "Enter") pick(ev);
  });
  for (const el of [daysEl, exEl, statusEl]) el.addEventListener("change", () => void load());
  // Typing waits for a 300 ms pause, so a quickly typed word costs one load, while the other
  // controls reload at once.
  qEl.addEventListener(
    "input",
    debounce(() => void load(), 300),
  );
  // `raw` asks for the Response itself, whose body saveAnswer reads as a blob. The try covers both
  // the request and that read.
  $("[data-export]").addEventListener("click", async () => {
    try {
      const res = await P.api<Response>(`/api/secours/export?days=${daysEl.value}`, { raw: true });
      await saveAnswer(res, "secours-interventions.csv");
    } catch (err) {
      failed(err);
    }
  });

  // Every opening reloads with the filters as they were left, since closing only hides the dialog.
  // Earlier rows stay visible until the answer arrives.
  return {
    open() {
      d.open();
      void load();
    },
  };
}
