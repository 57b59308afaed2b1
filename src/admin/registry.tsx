// The registry tab: filters, the paged table, one address's moderation, and the plates PDF.
import { useEffect, useRef, useState } from "preact/hooks";
import { mediaUrl } from "../core/api";
import { kindByKey, kindColor, kinds } from "../core/code";
import { captureFlagText } from "../../contract/flags";
import { MAX_PLATES } from "../../contract/limits";
import { Spinner } from "../core/spinner";
import { errorText } from "../core/api";
import type { Notify } from "./logic";
import { TYPING_PAUSE_MS, useLoaded } from "./loaded";
import { Table } from "./table";
import {
  formatAdminDate,
  countText,
  pagerOf,
  pdfPlaceText,
  surelyOver,
  zoneInput,
  type PdfPlace,
  type RegistryFilters,
} from "./logic";
import { useDialog } from "./dialog";
import { deletionDialog, subscriptionDialog } from "./dialogs";
import {
  deleteAddress,
  downloadPlates,
  loadRegistry,
  moderate,
  type AdminItem,
  type Moderation,
} from "./requests";

/**
 * The values go to the PDF requests as they are. Both the orders tab and the registry start on
 * "plaque", so that entry must remain.
 */
const PLATE_FORMATS = [
  { value: "plaque", label: "Une plaque par page (imprimeur, 20 × 10 cm)" },
  { value: "a4", label: "Deux plaques par page A4 (bureau)" },
] as const;

/** The choice of plate format for a print run. */
export function PlateFormatSelect(p: { value: string; onChange(value: string): void }) {
  return (
    <select
      aria-label="Format des plaques"
      value={p.value}
      onChange={(e) => p.onChange(e.currentTarget.value)}
    >
      {PLATE_FORMATS.map((f) => (
        <option key={f.value} value={f.value}>
          {f.label}
        </option>
      ))}
    </select>
  );
}

/**
 * Draws one address and keeps no state. Its buttons only call the three functions passed by
 * Registry, which sends the requests and hands back the busy flag that disables them.
 */
function Row({
  item,
  busy,
  act,
  subscribe,
  remove,
}: {
  item: AdminItem;
  busy: boolean;
  /**
   * The last argument is the notice to show once the change is accepted.
   */
  act(item: AdminItem, body: Moderation, done: string): void;
  subscribe(item: AdminItem): void;
  remove(item: AdminItem): void;
}) {
  // Missing for a kind that the shared list does not know; the row then simply has no icon.
  const kind = kindByKey(item.kind);
  const isHome = item.kind === "home";
  // A home that is not public cannot be published from here: its visibility button is disabled and
  // the title says why. A home that is public keeps a working button, so it can still be made
  // private.
  const lockedPrivate = isHome && item.visibility !== "public";
  // The two toggles send the opposite of the state they display: a verified address sends {
  // verified: false }, a public one { visibility: "private" }. The Pro button appears only on
  // public places that are not homes, and serves both to activate and to extend.
  return (
    <tr aria-busy={busy}>
      <td>
        <code>{item.code}</code>
      </td>
      <td class="ptv-admin-reg__addr">
        {item.photoUrl ? (
          <a href={mediaUrl(item.photoUrl)} target="_blank" rel="noopener noreferrer">
            <img
              src={mediaUrl(item.photoUrl)}
              alt={`Photo de l'entrée : ${item.label}`}
              loading="lazy"
            />
          </a>
        ) : (
          <span class="ptv-admin-reg__nophoto" />
        )}
        <div>
          <p>
            {kind && (
              <span style={{ color: kindColor(item.kind) }} aria-hidden="true">
                {kind.icon}{" "}
              </span>
            )}
            <strong>{item.label}</strong>{" "}
            {item.pro && <span class="ptv-badge ptv-badge--pro">Pro</span>}
          </p>
          {item.landmark && <p class="ptv-admin-reg__landmark">{item.landmark}</p>}
          {item.flags.length > 0 && (
            <p class="ptv-admin-reg__flags">⚠ {captureFlagText(item.flags)}</p>
          )}
        </div>
      </td>
      <td>
        {[item.quartier, item.commune || item.prefecture].filter(Boolean).join(", ")}
        <small>{item.accuracyM ? `GPS ±${Math.round(item.accuracyM)} m` : "placé à la main"}</small>
      </td>
      <td>
        {item.owner?.name || "—"}
        {item.owner && <small>{item.owner.phone}</small>}
        {item.agent && <small>Agent : {item.agent.name || item.agent.phone}</small>}
      </td>
      <td>{formatAdminDate(item.createdAt)}</td>
      <td>
        <button
          type="button"
          class={item.verified ? "ptv-chip ptv-chip--ok" : "ptv-chip"}
          disabled={busy}
          onClick={() =>
            act(
              item,
              { verified: !item.verified },
              item.verified ? `${item.code} repassée à vérifier` : `${item.code} vérifiée`,
            )
          }
        >
          {item.verified ? "Vérifiée" : "À vérifier"}
        </button>
      </td>
      <td class="ptv-admin-reg__actions">
        <button
          type="button"
          class="ptv-btn"
          disabled={busy || lockedPrivate}
          title={
            lockedPrivate
              ? "Domicile : toujours privé"
              : item.visibility === "public"
                ? "Rendre privée"
                : "Rendre publique"
          }
          aria-label={
            // The name starts with the visible word, so speech and voice control find it.
            lockedPrivate
              ? "Privée — domicile : toujours privé"
              : item.visibility === "public"
                ? "Publique — rendre privée"
                : "Privée — rendre publique"
          }
          onClick={() =>
            act(
              item,
              { visibility: item.visibility === "public" ? "private" : "public" },
              "Visibilité modifiée",
            )
          }
        >
          {item.visibility === "public" ? "Publique" : "Privée"}
        </button>
        {item.visibility === "public" && !isHome && (
          <button
            type="button"
            class="ptv-btn"
            disabled={busy}
            title={
              item.pro
                ? `Pro jusqu'au ${formatAdminDate(item.proUntil)} — prolonger`
                : "Activer Vodizadi Zod"
            }
            aria-label={
              item.pro
                ? `Pro jusqu'au ${formatAdminDate(item.proUntil)} — prolonger`
                : "Pro — activer Vodizadi Zod"
            }
            onClick={() => subscribe(item)}
          >
            Pro
          </button>
        )}
        <a class="ptv-btn" href={`/a/${item.code}`} target="_blank" rel="noopener noreferrer">
          Ouvrir
        </a>
        <button
          type="button"
          class="ptv-btn ptv-btn--danger"
          disabled={busy}
          onClick={() => remove(item)}
        >
          Supprimer
        </button>
      </td>
    </tr>
  );
}

export interface RegistryProps {
  /**
   * Read once, when the component mounts. A later value of this prop does not change the filters
   * of a mounted registry.
   */
  initial: RegistryFilters;
  notify: Notify;
}

/**
 * The filters and the page number decide what is loaded, and the answer feeds the count, the
 * table, the pager and the plates button. Moderation and subscriptions go through act, which
 * replaces the row in the loaded answer; deletion goes through erase, which loads the page again.
 */
export function Registry({ initial, notify }: RegistryProps) {
  const [filters, setFilters] = useState<RegistryFilters>(initial);
  // Counted from 1. It has no bounds of its own: the disabled states of the two pager buttons keep
  // it in range.
  const [page, setPage] = useState(1);
  const tableTop = useRef<HTMLDivElement>(null);
  /** Another page starts reading at its first row, not where the last one ended. */
  const turn = (by: number) => {
    // Built on the previous value, so two quick clicks move two pages even if no render came
    // between them.
    setPage((p) => p + by);
    // Both optional steps matter: the ref is null while the table is not mounted, and some DOM
    // implementations used for tests lack scrollIntoView.
    tableTop.current?.scrollIntoView?.({ block: "start" });
  };
  // The address being moderated or deleted. It is kept apart from generating, so rows stay usable
  // while a PDF is being made.
  const [busyId, setBusyId] = useState<number | null>(null);
  const [format, setFormat] = useState<string>("plaque");
  const [generating, setGenerating] = useState(false);
  // The latest progress report of the PDF run, or null before the first one.
  const [place, setPlace] = useState<PdfPlace | null>(null);
  // False after unmount; the request callbacks below check it before they touch state.
  const live = useRef(true);
  const [dialog, ask] = useDialog();
  useEffect(() => () => void (live.current = false), []);
  // Tied to the filters and the page, so changing either asks for new rows. The setter is taken as
  // well, because act writes the moderated row into the answer without another request.
  const {
    value: answer,
    set: setAnswer,
    reload,
  } = useLoaded(() => loadRegistry(filters, page), [filters, page], notify, TYPING_PAUSE_MS);

  // Merges the changed fields and returns to page 1, as page 5 of the old results may not exist in
  // a narrower set. Both updates land in the same render, so the new filters are not requested
  // with the old page number.
  const change = (f: Partial<RegistryFilters>) => {
    setFilters((old) => ({ ...old, ...f }));
    setPage(1);
  };

  // Replaces the row instead of reloading, so it keeps its place even when it no longer matches
  // the filters: an address verified while "À vérifier" is selected stays visible until the next
  // load.
  const act = (item: AdminItem, body: Moderation, done: string) => {
    setBusyId(item.id);
    moderate(item.id, body)
      .then((next) => {
        // After unmount neither the answer nor the notice is wanted.
        if (!live.current) return;
        // Uses the answer held when the reply arrives, not the one from the click. If the page was
        // turned meanwhile, no id matches and the rows stay as they are; an answer that is still
        // null stays null.
        setAnswer((a) => a && { ...a, items: a.items.map((i) => (i.id === next.id ? next : i)) });
        notify(done);
      })
      .catch((e) => notify(errorText(e), "error"))
      .finally(() => live.current && setBusyId(null));
  };

  // The dialog gets the current time at opening. Its answer is sent as the moderation body, and
  // its preview date completes the success notice.
  const subscribe = (item: AdminItem) =>
    ask(subscriptionDialog(item, Date.now()), (r) =>
      act(item, r, `Vodizadi Zod : ${item.code} jusqu'au ${formatAdminDate(r.preview)}`),
    );

  // The service keeps the reason with the deletion: the dialog refuses an empty one.
  const remove = (item: AdminItem) => ask(deletionDialog(item), (reason) => erase(item, reason));
  // Runs only once the deletion dialog has given its reason. A reload is needed here because
  // removing a row pulls the following ones up onto this page and changes the total, which
  // replacing a row in place cannot show.
  const erase = (item: AdminItem, reason: string) => {
    setBusyId(item.id);
    deleteAddress(item.id, reason)
      .then(() => {
        notify(`${item.code} supprimée`);
        reload();
      })
      .catch((e) => notify(errorText(e), "error"))
      .finally(() => live.current && setBusyId(null));
  };

  // Undefined until the first answer, which is different from 0: the sentence beside the print
  // button shows "…" in the first case and a real count in the second. The button is disabled in
  // both.
  const total = answer?.total;
  // Tells whether the total is exact; the wording of the counts and the plates limit both depend
  // on it.
  const countIs = answer?.countIs ?? "exact";
  // Without an answer there is no last page to show and the next button stays disabled.
  const pager = answer ? pagerOf(answer, page) : { last: null, next: false };
  // The kind of count is passed along with the total because an inexact total cannot simply be
  // compared with the limit. When true, the button is disabled and a hint asks for narrower
  // filters.
  const tooMany = total !== undefined && surelyOver(total, countIs, MAX_PLATES);
  // Sends the filters and not the visible rows, so the PDF covers the whole filtered set and not
  // just the current page. The total in the notice is the one known at the click, even if the
  // filters change while the PDF is being made.
  const generate = () => {
    setGenerating(true);
    // Clears the progress of an earlier run, which would otherwise show until the first report of
    // this one.
    setPlace(null);
    // Progress reports may keep coming after the tab is closed, so each one checks live first.
    downloadPlates(filters, format, (p) => live.current && setPlace(p))
      .then(() => notify(`${total} plaque(s) générée(s)`))
      .catch((e) => notify(errorText(e), "error"))
      .finally(() => live.current && setGenerating(false));
  };

  return (
    <div class="ptv-admin-reg">
      <form class="ptv-admin-reg__filters" role="search" onSubmit={(e) => e.preventDefault()}>
        <input
          type="search"
          aria-label="Recherche"
          placeholder="Code, nom, quartier, téléphone…"
          value={filters.q}
          onInput={(e) => change({ q: e.currentTarget.value })}
        />
        <select
          aria-label="Type"
          value={filters.kind}
          onChange={(e) => change({ kind: e.currentTarget.value })}
        >
          <option value="">Tous les types</option>
          {kinds.map((k) => (
            <option key={k.key} value={k.key}>
              {k.fr}
            </option>
          ))}
        </select>
        <select
          aria-label="Statut"
          value={filters.verified}
          onChange={(e) =>
            change({ verified: e.currentTarget.value as RegistryFilters["verified"] })
          }
        >
          <option value="">Tous les statuts</option>
          <option value="false">À vérifier</option>
          <option value="true">Vérifiées</option>
        </select>
        <select
          aria-label="Origine"
          value={filters.source}
          onChange={(e) => change({ source: e.currentTarget.value as RegistryFilters["source"] })}
        >
          <option value="">Toutes origines</option>
          <option value="citizen">Inscrites par l'habitant</option>
          <option value="agent">Inscrites par un agent</option>
        </select>
        <select
          aria-label="Vodizadi Zod"
          value={filters.pro}
          onChange={(e) => change({ pro: e.currentTarget.value as RegistryFilters["pro"] })}
        >
          <option value="">Pro : tous</option>
          <option value="active">Pro actifs</option>
          <option value="expired">Pro échus</option>
        </select>
        <label class="ptv-admin-reg__tick">
          <input
            type="checkbox"
            checked={filters.flagged}
            onChange={(e) => change({ flagged: e.currentTarget.checked })}
          />
          À contrôler
        </label>
        <input
          class="ptv-admin-reg__short"
          aria-label="Zone"
          placeholder="Zone (MAT)"
          value={filters.zone}
          onInput={(e) => {
            // The field and the filter both take the value returned by zoneInput, so what is shown
            // is what is searched.
            const z = zoneInput(e.currentTarget.value);
            // Written straight into the field, so the corrected text appears without waiting for
            // the next render.
            e.currentTarget.value = z;
            change({ zone: z });
          }}
        />
        <input
          class="ptv-admin-reg__short"
          aria-label="Quartier"
          placeholder="Quartier"
          value={filters.quartier}
          onInput={(e) => change({ quartier: e.currentTarget.value })}
        />
        {filters.agent && (
          <button type="button" class="ptv-chip" onClick={() => change({ agent: null })}>
            Agent {filters.agent.name} ✕
          </button>
        )}
      </form>

      <div class="ptv-admin-reg__plates">
        <span>
          Plaques à imprimer pour{" "}
          {total === undefined
            ? "les … adresse(s) filtrée(s)"
            : countIs === "exact"
              ? `les ${total} adresse(s) filtrée(s)`
              : `${countText(total, countIs)} filtrées`}
        </span>
        <PlateFormatSelect value={format} onChange={setFormat} />
        <button
          type="button"
          class="ptv-btn ptv-btn--primary"
          disabled={generating || !total || tooMany}
          aria-busy={generating}
          onClick={generate}
        >
          {generating && <Spinner />}
          Générer le PDF
        </button>
        {generating && (
          <small class="ptv-admin-reg__place" role="status">
            {pdfPlaceText(place)}
          </small>
        )}
        {tooMany && <small>Plus de {MAX_PLATES} : filtrez par zone ou quartier.</small>}
      </div>

      <p class="ptv-admin-reg__count" role="status">
        {answer ? countText(answer.total, answer.countIs, "résultat") : ""}
      </p>
      <Table
        columns={[
          "Code",
          "Adresse",
          "Lieu",
          "Propriétaire",
          "Créée",
          "Statut",
          { unseen: "Actions" },
        ]}
        items={answer?.items ?? null}
        empty="Aucune adresse ne correspond à ces filtres."
        scrollRef={tableTop}
      >
        {(item) => (
          <Row
            key={item.id}
            item={item}
            busy={busyId === item.id}
            act={act}
            subscribe={subscribe}
            remove={remove}
          />
        )}
      </Table>
      <nav class="ptv-admin-pager" aria-label="Pages">
        <button type="button" class="ptv-btn" disabled={page <= 1} onClick={() => turn(-1)}>
          Précédent
        </button>
        <span>
          Page {page}
          {pager.last !== null && ` / ${pager.last}`}
        </span>
        <button type="button" class="ptv-btn" disabled={!pager.next} onClick={() => turn(1)}>
          Suivant
        </button>
      </nav>
      {dialog}
    </div>
  );
}
