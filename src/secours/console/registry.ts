// The address registry as the centre consults it: search, filters, pages of 50, the audited
// export, and the locating of an incident whose caller could only describe the place.
import type { Ptvs } from "../core/index";
import { debounce, dialog, saveAnswer } from "./dialogs";
import { sharePct } from "./history";

interface RegistryStats {
  total: number;
  verified: number;
  byCommune: { k: string }[];
  quartiers: string[];
  /**
   * key is the value sent as the filter, k the label shown and n the count put in brackets after
   * it.
   */
  byKind: { key: string; k: string; n: number }[];
}

interface RegistryPage {
  items: {
    code: string;
    label: string;
    kindLabel: string;
    quartier: string;
    commune: string;
    prefecture: string;
    landmark: string;
    verified: boolean;
  }[];
  total: number;
  /** The search matched more than the service counts: the total is a floor. */
  totalCapped?: boolean;
  page: number;
  pageSize: number;
}

/**
 * Sent with each request, while the number of pages is computed from the pageSize in the answer,
 * so the two stay consistent if the service uses another size.
 */
export const PAGE_SIZE = 50;

/**
 * 101 results in pages of 50 make 3 pages. An empty result still counts as one, so the pager reads
 * 1 / 1 and both buttons are disabled.
 */
export const pageCount = (total: number, pageSize: number) =>
  Math.max(1, Math.ceil(total / pageSize));

export interface RegistryHost {
  canExport(): boolean;
  /** Locates the incident on the code; the dialog is already closed. */
  locate(incidentId: number, code: string): void;
  /** Runs the console's code search on the code. */
  searchCode(code: string): void;
}

const grouped = (n: number) => n.toLocaleString("fr-FR");

/**
 * Builds the dialog once and returns only open. The filters live in the inputs themselves, while
 * the page, the linked incident and the request counter are the variables declared below.
 */
export function registryDialog(P: Ptvs, host: HTMLElement, console: RegistryHost) {
  const e = P.esc;
  const d = dialog(host, "📒 Registre des adresses Porteva", { wide: true });
  d.body.innerHTML = `<p class="c-banner-soft" data-link hidden></p>
    <p class="c-dim">Accès réservé aux personnes habilitées. Chaque recherche et chaque export sont enregistrés au journal d'audit. Les numéros de téléphone n'apparaissent pas ici : ouvrez la fiche d'une adresse pour joindre son titulaire.</p>
    <div class="c-figs" data-figs></div>
    <div class="c-controls">
      <input type="search" data-q placeholder="Code, nom, quartier, rue, repère…" aria-label="Rechercher dans le registre" />
      <select data-commune aria-label="Commune"><option value="">Toutes les communes</option></select>
      <select data-kind aria-label="Type"><option value="">Tous les types</option></select>
      <select data-verified aria-label="Vérification"><option value="">Vérifiées ou non</option><option value="1">Vérifiées sur le terrain</option><option value="0">Non vérifiées</option></select>
      <button type="button" class="ptvs-btn" data-export hidden>⬇ Exporter (CSV)</button>
    </div>
    <div data-rows></div>
    <div class="c-pager"><span data-count></span>
      <button type="button" class="ptvs-btn" data-prev aria-label="Page précédente">‹</button>
      <button type="button" class="ptvs-btn" data-next aria-label="Page suivante">›</button></div>`;
  const $ = <T extends HTMLElement>(s: string) => d.body.querySelector<T>(s)!;
  const qEl = $<HTMLInputElement>("[data-q]");
  const communeEl = $<HTMLSelectElement>("[data-commune]");
  const kindEl = $<HTMLSelectElement>("[data-kind]");
  const verifiedEl = $<HTMLSelectElement>("[data-verified]");
  // Both come from the last answer that was accepted and not from the last request, so the
  // previous and next buttons start from what is on screen.
  let page = 1;
  let pages = 1;
  // The incident being located, or null when the registry was opened from the menu. It decides
  // what a click on a row does.
  let link: { id: number; ref: string } | null = null;
  let gen = 0;
  const failed = (err: unknown) => P.toast((err as Error).message, "err");

  // Read from the inputs at the moment of the call, and shared by the list and the export so that
  // both apply the same filters.
  const filters = () =>
    `q=${encodeURIComponent(qEl.value.trim())}&commune=${encodeURIComponent(communeEl.value)}&kind=${encodeURIComponent(kindEl.value)}&verified=${verifiedEl.value}`;

  async function loadStats() {
    let s: RegistryStats;
    try {
      s = await P.api<RegistryStats>("/api/secours/registry/stats");
    } catch (err) {
      return failed(err);
    }
    const fig = (label: string, value: string) =>
      `<div><span>${e(label)}</span><b>${e(value)}</b></div>`;
    $("[data-figs]").innerHTML = [
      fig("Adresses", grouped(s.total)),
      fig("Vérifiées sur le terrain", sharePct(s.verified, s.total)),
      fig("Communes / préfectures", String(s.byCommune.length)),
      fig("Quartiers", String(s.quartiers.length)),
    ].join("");
    // Rewriting the options resets a select, so the choice is read before and set again after. If
    // the chosen value is no longer offered, nothing is selected and the value reads as an empty
    // string, the same as no filter.
    const keep = (el: HTMLSelectElement, first: string, options: string) => {
      const chosen = el.value;
      el.innerHTML = first + options;
      el.value = chosen;
    };
    keep(
      communeEl,
      `<option value="">Toutes les communes</option>`,
      s.byCommune.map((c) => `<option value="${e(c.k)}">${e(c.k)}</option>`).join(""),
    );
    keep(
      kindEl,
      `<option value="">Tous les types</option>`,
      s.byKind.map((k) => `<option value="${e(k.key)}">${e(k.k)} (${k.n})</option>`).join(""),
    );
  }

  async function load(to: number) {
    // Numbers each request so that late answers can be told apart. If request 4 is answered after
    // request 5 was sent, 4 no longer equals gen and its rows are dropped, whatever order the
    // answers come in.
    const g = ++gen;
    let res: RegistryPage;
    try {
      res = await P.api<RegistryPage>(
        `/api/secours/registry?${filters()}&page=${to}&pageSize=${PAGE_SIZE}`,
      );
    } catch (err) {
      return failed(err);
    }
    if (g !== gen) return;
    // Takes the page the service says it returned, which may differ from the one asked for.
    page = res.page;
    pages = pageCount(res.total, res.pageSize);
    $("[data-rows]").innerHTML = res.items.length
      ? `<table class="c-table"><thead><tr><th>Code</th><th>Lieu</th><th>Type</th><th>Quartier, commune</th><th>Repère</th><th>Vérifiée</th></tr></thead><tbody>${res.items
          .map(
            (
              a,
            ) => `<tr data-code="${e(a.code)}" tabindex="0"><td>${e(a.code)}</td><td><b>${e(a.label)}</b></td><td>${e(a.kindLabel)}</td>
              <td>${e([a.quartier, a.commune || a.prefecture].filter(Boolean).join(", "))}</td><td>${e(a.landmark)}</td><td>${a.verified ? "✓" : ""}</td></tr>`,
          )
          .join("")}</tbody></table>`
      : `<p class="c-dim">Aucune adresse.</p>`;
    // When the total is capped it is only a lower bound, so a plus sign follows it. The number of
    // pages is then computed from that bound as well.
    $("[data-count]").textContent =
      `${grouped(res.total)}${res.totalCapped ? "+" : ""} adresse(s) · page ${page} / ${pages}`;
    $<HTMLButtonElement>("[data-prev]").disabled = page <= 1;
    $<HTMLButtonElement>("[data-next]").disabled = page >= pages;
  }

  // Serves both the mouse and the Enter key. The code is read from the row's data attribute, and a
  // click on the header finds no such row and does nothing.
  const pick = (ev: Event) => {
    const code = (ev.target as HTMLElement).closest<HTMLElement>("tr[data-code]")?.dataset.code;
    if (!code) return;
    // The link is copied and cleared before the dialog closes, so it cannot outlive this choice,
    // and the copy still says which incident to locate. Closing comes first because the host's
    // locate expects the dialog to be closed.
    const was = link;
    link = null;
    d.close();
    if (was) console.locate(was.id, code);
    else console.searchCode(code);
  };
  // Listens on the container, since load replaces the whole table. The rows carry a tabindex so
  // that they can take focus and receive the Enter key.
  $("[data-rows]").addEventListener("click", pick);
  $("[data-rows]").addEventListener("keydown", (ev) => {
    if (ev.key === "Enter") pick(ev);
  });
  // A new filter returns to page 1, because the current page number belonged to the previous
  // results.
  for (const el of [communeEl, kindEl, verifiedEl])
    el.addEventListener("change", () => void load(1));
  // Waits for a pause in typing, so a word does not send one request per letter. That also matters
  // because searches are logged, as the dialog's text tells the user.
  qEl.addEventListener(
    "input",
    debounce(() => void load(1), 350),
  );
  // The clamp keeps the request within 1 and the last known number of pages.
  $("[data-prev]").addEventListener("click", () => void load(Math.max(1, page - 1)));
  $("[data-next]").addEventListener("click", () => void load(Math.min(pages, page + 1)));
  $("[data-export]").addEventListener("click", async () => {
    const motif = window.prompt(
      "Motif de l'export (enregistré au journal, au moins 10 caractères) :",
      "",
    );
    // Cancelling gives null and blank text trims to an empty string; both stop before any request
    // is sent.
    if (!motif?.trim()) return;
    try {
      // The raw option asks for the response itself instead of parsed data, because saveAnswer
      // turns it into a file.
      const res = await P.api<Response>(
        `/api/secours/registry/export?${filters()}&motif=${encodeURIComponent(motif.trim())}`,
        { raw: true },
      );
      await saveAnswer(res, "registre-adresses.csv");
      P.toast("Export enregistré au journal", "ok");
    } catch (err) {
      failed(err);
    }
  });

  return {
    /** Opens from the menu (no incident), or for an incident with its described place as search. */
    open(forIncident: { id: number; ref: string; q: string } | null = null) {
      // Set at every opening, so opening from the menu also drops a link left by an earlier
      // opening that was closed without a choice.
      link = forIncident && { id: forIncident.id, ref: forIncident.ref };
      const banner = $("[data-link]");
      banner.hidden = !link;
      if (link)
        banner.innerHTML = `🗣 Localisation de l'intervention <b>${e(link.ref)}</b> : confirmez l'adresse avec l'appelant, puis cliquez sur la ligne.`;
      // Only an incident replaces the search text. From the menu, the previous search and filters
      // stay and are used by the load below.
      if (forIncident) qEl.value = forIncident.q;
      $("[data-export]").hidden = !console.canExport();
      d.open();
      // The figures and the list load side by side, and each reports its own failure, so one can
      // fill in when the other fails.
      void loadStats();
      void load(1);
    },
  };
}
