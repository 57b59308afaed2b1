// The agent's home screen: what waits to be sent, the two actions, the work zone, the counters
// and the recent captures.
import { kindByKey } from "../core/code";
import { Spinner } from "../core/spinner";
import { captureDetail, todayCounts, type ZoneSnapshot } from "./capture";
import { QUEUE_STATUSES, captureFlagText, shownCode, statusOf, type CaptureRecord } from "./queue";

/**
 * Limits the rendered list only; the pending number and today's counters still use the whole
 * queue.
 */
export const RECENT_SHOWN = 80;

/**
 * French keeps the singular for zero as well as one: "0 saisie à envoyer", "1 saisie à envoyer",
 * "2 saisies à envoyer".
 */
const plural = (n: number, one: string, many: string) => (n > 1 ? many : one);

export interface HomeProps {
  name: string;
  /**
   * Being offline disables sending and downloading the zone; capturing and verifying stay
   * available.
   */
  online: boolean;
  sending: boolean;
  busyZone: boolean;
  /**
   * Expected newest first: the recent list takes records from the front without sorting them.
   */
  queue: readonly CaptureRecord[];
  snapshot: ZoneSnapshot | null;
  /**
   * Null when the service's total is not known, shown as a dash so that it is not mistaken for
   * zero.
   */
  total: number | null;
  /**
   * Milliseconds since the epoch. It decides which local day the counters treat as today, so they
   * move to a new day only when the caller passes a later value.
   */
  now: number;
  onSend(): void;
  onCapture(): void;
  onVerify(): void;
  onPrepare(): void;
  /**
   * Offered only on a record marked as a duplicate, to send it although a similar place is known.
   */
  onForce(r: CaptureRecord): void;
  /**
   * Offered on duplicate and rejected records; waiting and sent ones have no remove button.
   */
  onRemove(r: CaptureRecord): void;
  onSignOut(): void;
  /** Native build only: asks for the service address. */
  onServer: (() => void) | null;
}

/**
 * Holds no state: each figure is derived again from the props, and each action goes back to the
 * caller. The screen therefore changes only when new props arrive.
 */
export function Home(p: HomeProps) {
  // Goes through statusOf, so a record with a damaged status counts as waiting and keeps the send
  // button usable. todayCounts is stricter and accepts only the exact value "synced".
  const pending = p.queue.filter((r) => statusOf(r) === "pending").length;
  const today = todayCounts(p.queue, p.now);
  // The stored text may not be a readable date. That is tested where the date is printed, which
  // then shows a dash.
  const snapDate = p.snapshot ? new Date(p.snapshot.at) : null;
  return (
    <main class="ag-home">
      <header class="ag-head">
        <div>
          <p class="ag-overline">Mode agent</p>
          <h1>{p.name}</h1>
        </div>
        <span class={`ag-badge ${p.online ? "ag-badge--on" : "ag-badge--off"}`}>
          {p.online ? "En ligne" : "Hors ligne"}
        </span>
      </header>

      <section class="ag-card ag-send" aria-label="Envoi">
        <p>
          <strong class="ag-big">{pending}</strong>{" "}
          {plural(pending, "saisie à envoyer", "saisies à envoyer")}
        </p>
        <button
          type="button"
          class="ptv-btn ptv-btn--primary"
          disabled={p.sending || pending === 0 || !p.online}
          onClick={p.onSend}
        >
          {p.sending && <Spinner />}
          Envoyer
        </button>
      </section>

      <div class="ag-actions">
        <button type="button" class="ptv-btn ptv-btn--primary ag-action" onClick={p.onCapture}>
          Inscrire une adresse
        </button>
        <button type="button" class="ptv-btn ag-action" onClick={p.onVerify}>
          Vérifier une adresse
        </button>
      </div>

      <section class="ag-card" aria-labelledby="ag-zone-title">
        <h2 id="ag-zone-title">Zone de travail</h2>
        <p>
          {p.snapshot && snapDate
            ? `${p.snapshot.items.length} adresse(s) connue(s), téléchargée(s) le ${
                Number.isNaN(snapDate.getTime()) ? "—" : snapDate.toLocaleDateString("fr-FR")
              }. Sert à repérer les doublons sans réseau.`
            : "Téléchargez la zone avant de partir pour repérer les doublons sans réseau."}
        </p>
        <button
          type="button"
          class="ptv-btn"
          disabled={!p.online || p.busyZone}
          onClick={p.onPrepare}
        >
          {p.busyZone && <Spinner />}
          {p.snapshot ? "Actualiser" : "Préparer"}
        </button>
      </section>

      <dl class="ag-counters">
        <div>
          <dt>inscrites aujourd'hui</dt>
          <dd>{today.inscriptions}</dd>
        </div>
        <div>
          <dt>vérifications</dt>
          <dd>{today.verifications}</dd>
        </div>
        <div>
          <dt>au total (serveur)</dt>
          <dd>{p.total ?? "—"}</dd>
        </div>
      </dl>

      <section aria-labelledby="ag-recent-title">
        <h2 id="ag-recent-title">Saisies récentes</h2>
        {p.queue.length === 0 ? (
          <p class="ptv-hint">Aucune saisie. Commencez par « Inscrire une adresse ».</p>
        ) : (
          <ul class="ag-queue">
            {p.queue.slice(0, RECENT_SHOWN).map((r) => (
              <QueueItem key={r.clientId} record={r} onForce={p.onForce} onRemove={p.onRemove} />
            ))}
          </ul>
        )}
      </section>

      <footer class="ag-foot">
        <a class="ptv-link" href="./">
          Carte
        </a>
        {p.onServer && (
          <button type="button" class="ptv-link" onClick={p.onServer}>
            Serveur
          </button>
        )}
        <button type="button" class="ptv-link ptv-link--danger" onClick={p.onSignOut}>
          Déconnexion
        </button>
      </footer>
    </main>
  );
}

/**
 * Needs one entry for each QueueStatus. statusOf returns only those four values, so the lookup in
 * QueueItem cannot miss.
 */
const ICONS = { pending: "⏳", synced: "✓", duplicate: "⚠", rejected: "✕" } as const;

/**
 * Stored records are not checked when they are read, so this row tests or converts the fields it
 * uses. One damaged record should not stop the whole list from rendering, and it must remain
 * visible.
 */
export function QueueItem(p: {
  record: CaptureRecord;
  onForce(r: CaptureRecord): void;
  onRemove(r: CaptureRecord): void;
}) {
  const r = p.record;
  const status = statusOf(r);
  // The tone becomes part of the class names of the row and its chip, so a new tone also needs its
  // styles.
  const { label, tone } = QUEUE_STATUSES[status];
  const verify = r.type === "verify";
  // String() keeps a damaged value, such as an object, from being passed to the markup as a child.
  // A missing label gives an empty title.
  const title = verify ? "Vérification " + String(r.code) : String(r.label ?? "");
  // A record that is neither a verification nor an address has no kind to look up. Like an address
  // of unknown kind, it falls back to the pin. The icon shows only when there is no photo.
  const icon = verify ? "🔎" : (kindByKey(r.type === "address" ? r.kind : null)?.icon ?? "📍");
  // Anything but an array, including a missing result, becomes an empty list, so the length test
  // below works on every record.
  const flags = Array.isArray(r.result?.flags) ? r.result.flags : [];
  return (
    <li class={`ag-item ag-item--${tone}`}>
      {typeof r.photo === "string" && r.photo ? (
        <img class="ag-thumb" src={r.photo} alt="" />
      ) : (
        <span class="ag-thumb" aria-hidden="true">
          {icon}
        </span>
      )}
      <div class="ag-item-main">
        <p class="ag-item-title">{title}</p>
        <p class="ag-code">
          {shownCode({ serverCode: r.serverCode, clientId: String(r.clientId) })}
        </p>
        <p class="ag-detail">{captureDetail(r)}</p>
        {flags.length > 0 && <p class="ag-flags">{captureFlagText(flags)}</p>}
        {r.message && <p class="ag-message">{r.message}</p>}
        {(status === "duplicate" || status === "rejected") && (
          <div class="ptv-actions">
            {status === "duplicate" && (
              <button type="button" class="ptv-btn ptv-btn--small" onClick={() => p.onForce(r)}>
                C'est un autre foyer : envoyer
              </button>
            )}
            <button type="button" class="ptv-btn ptv-btn--small" onClick={() => p.onRemove(r)}>
              Retirer
            </button>
          </div>
        )}
      </div>
      <span class={`ag-chip ag-chip--${tone}`}>
        <span aria-hidden="true">{ICONS[status]}</span> {label}
      </span>
    </li>
  );
}
