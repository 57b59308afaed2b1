// The Vodizadi Zod tab: every subscription with its end and 30-day figures; extend or stop.
import { useState } from "preact/hooks";
import { errorText } from "../core/api";
import { Loading, useLoaded } from "./loaded";
import { Table } from "./table";
import type { Notify } from "./logic";
import { formatAdminDate } from "./logic";
import { useDialog } from "./dialog";
import { confirmDialog, subscriptionDialog } from "./dialogs";
import { loadSubscriptions, moderate, type ProSubscription } from "./requests";

/**
 * Months offered as buttons on each row. The chosen number is only the dialog's starting argument;
 * the months sent are those in its answer.
 */
const EXTENSIONS = [1, 3, 12] as const;
/**
 * The limit is inclusive: 7 days left counts as soon, 8 does not. The tile and the warning colour
 * both use it, but the tile's caption spells out the 7 by itself and has to be changed along with
 * it.
 */
const SOON_DAYS = 7;

/**
 * Loads all subscriptions, expired ones included, derives the tiles from the active ones, and
 * sends each extension or stop through a dialog and then run.
 */
export function ProTab({ notify }: { notify: Notify }) {
  const { value: items, reload } = useLoaded(loadSubscriptions, [], notify);
  // The subscription whose change is in flight; its row is marked busy and its buttons are
  // disabled until the request settles.
  const [busyId, setBusyId] = useState<number | null>(null);
  const [dialog, ask] = useDialog();

  // The body type is read off moderate itself, so it follows that function's signature. The caller
  // composes the whole success sentence, which is shown only once the change is accepted.
  const run = (item: ProSubscription, body: Parameters<typeof moderate>[1], done: string) => {
    setBusyId(item.id);
    moderate(item.id, body)
      .then(() => {
        notify(done);
        // Fetches the list again instead of patching the row, because a change of end date also
        // affects the days left, the active state and the tiles above.
        reload();
      })
      .catch((e) => notify(errorText(e), "error"))
      .finally(() => setBusyId(null));
  };

  // Has to stay below the hooks: they must run in the same order on each render, whether or not
  // the list has arrived. From here on items is a list, possibly empty.
  if (!items) return <Loading />;
  // Expired subscriptions stay in the table, dimmed, but count in none of the tiles. With 4 and 6
  // contacts on active places and 5 on an expired one, the contacts tile shows 10.
  const active = items.filter((i) => i.proActive);
  const soon = active.filter((i) => i.daysLeft <= SOON_DAYS).length;
  const contacts = active.reduce((s, i) => s + i.stats30.contacts, 0);
  const routes = active.reduce((s, i) => s + i.stats30.route, 0);

  // An extension button copies the row and sets pro from proActive, the name under which the
  // dialog expects that state. Its answer is both the body sent and the source of the months in
  // the notice, so the notice follows the answer and not the button. Stopping is confirmed first,
  // then sends { pro: false }, and is offered only while the subscription is active.
  return (
    <div class="ptv-admin-pro">
      <section class="ptv-admin-figures" aria-label="Chiffres">
        <div class="ptv-admin-figure">
          <span>Abonnés actifs</span>
          <strong>{active.length}</strong>
          <small>{soon} échéance(s) sous 7 jours</small>
        </div>
        <div class="ptv-admin-figure">
          <span>Contacts générés (30 j)</span>
          <strong>{contacts}</strong>
          <small>WhatsApp et appels</small>
        </div>
        <div class="ptv-admin-figure">
          <span>Itinéraires (30 j)</span>
          <strong>{routes}</strong>
        </div>
      </section>
      <p class="ptv-admin__help">
        Pour activer un commerce : onglet « Adresses », bouton « Pro » sur un lieu public, après
        réception du paiement. La référence du paiement est inscrite au journal.
      </p>
      {items.length === 0 ? (
        <p>Aucun abonné pour l'instant.</p>
      ) : (
        <Table
          columns={[
            "Lieu",
            "Propriétaire",
            "Échéance",
            "Vues 30 j",
            "Contacts",
            "Itinéraires",
            { unseen: "Actions" },
          ]}
          items={items}
        >
          {(i) => (
            <tr key={i.id} class={i.proActive ? undefined : "is-dim"} aria-busy={busyId === i.id}>
              <td>
                {i.label}
                <small>
                  <code>{i.code}</code>
                </small>
              </td>
              <td>
                {i.owner?.name || "—"}
                {i.owner && <small>{i.owner.phone}</small>}
              </td>
              <td>
                {formatAdminDate(i.proUntil)}
                {i.proActive ? (
                  <small class={i.daysLeft <= SOON_DAYS ? "is-warning" : undefined}>
                    {i.daysLeft} jour(s) restant(s)
                  </small>
                ) : (
                  <small>Échu</small>
                )}
              </td>
              <td>{i.stats30.view}</td>
              <td>
                {i.stats30.contacts}
                <small>
                  {i.stats30.whatsapp} WA · {i.stats30.call} appels
                </small>
              </td>
              <td>{i.stats30.route}</td>
              <td class="ptv-admin-reg__actions">
                {EXTENSIONS.map((n) => (
                  <button
                    key={n}
                    type="button"
                    class="ptv-btn"
                    disabled={busyId === i.id}
                    onClick={() =>
                      ask(subscriptionDialog({ ...i, pro: i.proActive }, Date.now(), n), (r) =>
                        run(i, r, `${i.label} : +${r.proMonths} mois`),
                      )
                    }
                  >
                    +{n} mois
                  </button>
                ))}
                {i.proActive && (
                  <button
                    type="button"
                    class="ptv-btn ptv-btn--danger"
                    disabled={busyId === i.id}
                    onClick={() =>
                      ask(
                        confirmDialog(
                          `Arrêter Vodizadi Zod pour « ${i.label} » maintenant ?`,
                          `La fiche de ${i.code} quitte aussitôt la carte des commerces.`,
                          "Arrêter l'abonnement",
                          true,
                        ),
                        () => run(i, { pro: false }, "Abonnement arrêté"),
                      )
                    }
                  >
                    Arrêter
                  </button>
                )}
              </td>
            </tr>
          )}
        </Table>
      )}
      {dialog}
    </div>
  );
}
