// The plate orders tab: filter, figures, the orders with their next steps, and printing.
import { useEffect, useRef, useState } from "preact/hooks";
import { Spinner } from "../core/spinner";
import { errorText } from "../core/api";
import { useLoaded } from "./loaded";
import { Table } from "./table";
import { formatAdminDateTime, formatAdminGnf, type Notify } from "./logic";
import {
  ACTION_BUTTONS,
  ORDER_FILTERS,
  chatLink,
  orderActions,
  orderFigures,
  statusLabel,
  toggleTick,
  type AdminOrder,
  type OrderAction,
  type OrderFilter,
} from "./orders-logic";
import { useDialog } from "./dialog";
import { confirmDialog, paymentDialog } from "./dialogs";
import { PlateFormatSelect } from "./registry";
import { changeOrder, downloadOrderPlates, loadOrders, type OrderChange } from "./work-requests";

/**
 * Completes the success notice in run: "paid" on the order numbered 12 gives "n° 12 : payée". The
 * Record type makes the compiler ask for a word here whenever OrderAction gains a member.
 */
const DONE: Record<OrderAction, string> = {
  paid: "payée",
  printed: "imprimée",
  delivered: "livrée",
  cancelled: "annulée",
};

/**
 * Held in busy while a PDF is being made. Order ids are numbers, so this string can never be
 * mistaken for a row.
 */
const PDF = "pdf";

/**
 * The chosen filter drives the load, and the loaded list feeds both the figures and the table.
 * Every status change goes from a row button through act to run, which reloads the list on
 * success; both kinds of printing go through print.
 */
export function OrdersTab({ notify }: { notify: Notify }) {
  const [filter, setFilter] = useState<OrderFilter>("open");
  // Ids rather than row positions, so a reload that reorders the list does not move the ticks to
  // other orders.
  const [ticked, setTicked] = useState<number[]>([]);
  const [format, setFormat] = useState<string>("plaque");
  // One value for the whole tab: an order id while its change is in flight, PDF while plates are
  // being made, null when idle. Each row compares it with its own id, so a change greys out the
  // move buttons of that order alone.
  const [busy, setBusy] = useState<number | typeof PDF | null>(null);
  // Turns false on unmount. It is a ref so that promise callbacks started in an earlier render
  // read the current value, and so that changing it causes no render.
  const live = useRef(true);
  const [dialog, ask] = useDialog();
  // The effect does nothing but return its cleanup, and the empty dependency list makes that
  // cleanup run only on unmount.
  useEffect(() => () => void (live.current = false), []);
  const { value: list, reload } = useLoaded(() => loadOrders(filter), [filter], notify);

  // The ticks go with the old filter: their orders may be absent from the new list, and print
  // would then send ids that the table no longer shows.
  const chooseFilter = (f: OrderFilter) => {
    setTicked([]);
    setFilter(f);
  };

  // The body and the action are separate because a payment carries what its dialog returned, while
  // the action only picks the word from DONE.
  const run = (o: AdminOrder, body: OrderChange, action: OrderAction) => {
    setBusy(o.id);
    // A refused change skips the notice and the reload and shows the error instead. Clearing busy
    // comes last in both cases, and does not wait for the reload to finish.
    changeOrder(o.id, body)
      .then(() => {
        notify(`n° ${o.number} : ${DONE[action]}`);
        reload();
      })
      .catch((e) => notify(errorText(e), "error"))
      .finally(() => live.current && setBusy(null));
  };

  // Payment and cancellation pass through a dialog first, and nothing is sent until it is
  // answered. The remaining actions go out at once with the action itself as the new status:
  // "printed" sends { status: "printed" }.
  const act = (o: AdminOrder, action: OrderAction) => {
    if (action === "paid") ask(paymentDialog(o), (body) => run(o, body, action));
    else if (action === "cancelled")
      ask(
        confirmDialog(
          `Annuler la commande n° ${o.number} ?`,
          `${o.quantity} plaque(s) pour « ${o.label} » (${o.code}).`,
          "Annuler la commande",
          true,
        ),
        () => run(o, { status: "cancelled" }, action),
      );
    else run(o, { status: action }, action);
  };

  // Takes a list so that one path serves both uses: the selection button passes all ticked ids, a
  // row's PDF button passes just its own. The format is the one selected at the moment of the
  // click, and the ticks stay in place afterwards.
  const print = (ids: readonly number[]) => {
    setBusy(PDF);
    downloadOrderPlates(ids, format)
      .catch((e) => notify(errorText(e), "error"))
      .finally(() => live.current && setBusy(null));
  };

  // Worked out again on each render, also before a list has arrived. The plate count and the
  // revenue can be null, which the tiles show as "…" so that an unknown figure is not read as
  // zero.
  const f = orderFigures(list);
  return (
    <div class="ptv-admin-orders">
      <section class="ptv-admin-figures" aria-label="Chiffres">
        <div class="ptv-admin-figure">
          <span>À traiter</span>
          <strong>{f.open}</strong>
          <small>{f.openNote}</small>
        </div>
        <div class="ptv-admin-figure">
          <span>Plaques vendues</span>
          <strong>{f.plaques ?? "…"}</strong>
          <small>{f.delivered}</small>
        </div>
        <div class="ptv-admin-figure">
          <span>Chiffre d'affaires plaques</span>
          <strong>{f.gnf === null ? "…" : formatAdminGnf(f.gnf)}</strong>
          <small>Commandes payées, imprimées ou livrées</small>
        </div>
      </section>
      <p class="ptv-admin__help">
        Les habitants commandent leur plaque depuis la fiche de leur adresse. Vous seul pouvez
        l'imprimer : encaissez, marquez « Payée », imprimez, puis « Livrée » après la pose.
      </p>
      <div class="ptv-admin-reg__plates">
        <select
          aria-label="Statut des commandes"
          value={filter}
          onChange={(e) => chooseFilter(e.currentTarget.value as OrderFilter)}
        >
          {ORDER_FILTERS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
        <PlateFormatSelect value={format} onChange={setFormat} />
        <button
          type="button"
          class="ptv-btn ptv-btn--primary"
          disabled={!ticked.length || busy === PDF}
          aria-busy={busy === PDF}
          onClick={() => print(ticked)}
        >
          {busy === PDF && <Spinner />}
          Imprimer la sélection ({ticked.length})
        </button>
        <button type="button" class="ptv-btn" onClick={reload}>
          Actualiser
        </button>
      </div>
      <Table
        columns={[
          { unseen: "Choisir" },
          "N°",
          "Adresse",
          "Client",
          "Qté",
          "Statut",
          "Reçue",
          { unseen: "Actions" },
        ]}
        items={list?.items ?? null}
        empty="Aucune commande."
      >
        {(o) => {
          // The status alone decides whether the PDF button appears and which moves are offered,
          // so the rules on next steps belong in orderActions and not in this markup.
          const { pdf, moves } = orderActions(o.status);
          // Blocks the move buttons of this order against a second click. The PDF button looks at
          // the PDF marker instead, as one print run blocks the others.
          const rowBusy = busy === o.id;
          return (
            <tr
              key={o.id}
              class={o.status === "cancelled" ? "is-dim" : undefined}
              aria-busy={rowBusy}
            >
              <td>
                <input
                  type="checkbox"
                  aria-label={`Choisir n° ${o.number}`}
                  checked={ticked.includes(o.id)}
                  onChange={() => setTicked((t) => toggleTick(t, o.id))}
                />
              </td>
              <td>{o.number}</td>
              <td>
                <strong>{o.label}</strong>
                <small>
                  <code>{o.code}</code>
                </small>
                <small>{[o.place, o.landmark].filter(Boolean).join(" · ")}</small>
                {o.note && <small>« {o.note} »</small>}
              </td>
              <td>
                {o.customer.name || "—"}
                {o.customer.phone && (
                  <small>
                    <a href={chatLink(o.customer.phone)} target="_blank" rel="noopener noreferrer">
                      {o.customer.phone}
                    </a>
                  </small>
                )}
              </td>
              <td>{o.quantity}</td>
              <td>
                {statusLabel(o.status)}
                {o.priceGnf !== null && <small>{formatAdminGnf(o.priceGnf)}</small>}
                {o.adminNote && <small>{o.adminNote}</small>}
              </td>
              <td>{formatAdminDateTime(o.createdAt)}</td>
              <td class="ptv-admin-reg__actions">
                {pdf && (
                  <button
                    type="button"
                    class="ptv-btn"
                    disabled={busy === PDF}
                    aria-label={`PDF n° ${o.number}`}
                    onClick={() => print([o.id])}
                  >
                    PDF
                  </button>
                )}
                {moves.map((m) => (
                  <button
                    key={m}
                    type="button"
                    class={m === "cancelled" ? "ptv-btn ptv-btn--danger" : "ptv-btn"}
                    disabled={rowBusy}
                    onClick={() => act(o, m)}
                  >
                    {ACTION_BUTTONS[m]}
                  </button>
                ))}
              </td>
            </tr>
          );
        }}
      </Table>
      {dialog}
    </div>
  );
}
