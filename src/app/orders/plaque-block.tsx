// The plate order block of an owned address.
import { useEffect, useState } from "preact/hooks";
import { errorText } from "../../core/api";
import type { Address } from "../../core/code";
import { translate } from "../../core/i18n";
import { cancelOrder, fetchMyOrders, orderPlate } from "./requests";
import type { SessionUser } from "../../core/session";
import { whatsappLink } from "../../pro/pro";
import { brand } from "../../ui/brand";
import type { Meta } from "../../core/meta";
import { Spinner } from "../../core/spinner";
import { Icon } from "../address/icons";
import { formatGnf } from "../../core/format";
import "./plaque.css";
import {
  ACTIVE_STATUSES,
  currentOrder,
  offerTotal,
  paymentText,
  statusText,
  teamContact,
  type PlaqueOrder,
} from "./orders";

/**
 * Shows either the running plate order of an address or the form to place one. The order is
 * fetched for the signed-in user and filtered by the address code, then replaced locally when one
 * is placed or cancelled. Which view appears follows from the order's status, while the price, the
 * team's contact and the offer itself come from the metadata. Errors from placing and cancelling
 * become toasts, whereas a failed first fetch stays silent.
 */
export interface PlaqueBlockProps {
  address: Address;
  /**
   * Without metadata, or without a plate entry in it, the block draws nothing.
   */
  meta: Meta | null;
  user: SessionUser | null;
  /**
   * Must resolve to true before an order is sent; false ends the attempt without a message from
   * this block.
   */
  ensureAuth(reason: string): Promise<boolean>;
  showToast(text: string, tone?: "info" | "error"): void;
  /**
   * Replaces window.confirm when given. It has to answer synchronously, since its result is tested
   * directly.
   */
  confirm?(text: string): boolean;
}

export function PlaqueBlock(p: PlaqueBlockProps) {
  // Can also hold a delivered order, so a value here does not by itself mean that one is running;
  // see active below.
  const [order, setOrder] = useState<PlaqueOrder | null>(null);
  const [quantity, setQuantity] = useState(1);
  const [busy, setBusy] = useState(false);

  // The effect depends on this text and not on the user object, so a new object with the same
  // phone does not fetch again.
  const phone = p.user?.phone;
  useEffect(() => {
    // Clears the previous address's or user's order at once, so it is not shown while the new one
    // loads or after signing out.
    setOrder(null);
    if (!phone) return;
    let live = true;
    // On failure the order stays null and the form is shown. If an order exists after all, placing
    // one can return it marked as existing.
    fetchMyOrders()
      .then((res) => live && setOrder(currentOrder(res?.items, p.address.code)))
      .catch(() => undefined);
    // A reply that arrives after the address or user has changed is ignored, so it cannot
    // overwrite the newer one.
    return () => {
      live = false;
    };
  }, [p.address.code, phone]);

  // Has to stay below the hooks: they must run in the same order on every render, including when
  // the metadata arrives later.
  if (!p.meta?.plaque) return null;

  // Signs in first, then locks the button while the request runs. The returned order is shown
  // whether it is new or already existed; only the message differs.
  async function place() {
    if (!(await p.ensureAuth(translate("Connectez-vous pour commander votre plaque.")))) return;
    setBusy(true);
    try {
      const res = await orderPlate<PlaqueOrder>(p.address.code, quantity);
      setOrder(res.order);
      p.showToast(
        res.existing
          ? translate("Vous avez déjà une commande en cours pour cette adresse.")
          : translate("Commande n° {n} enregistrée", { n: res.order.number }),
      );
    } catch (e) {
      p.showToast(errorText(e), "error");
    }
    // Reached after success and failure alike, because the catch above does not rethrow; the
    // button becomes usable again.
    setBusy(false);
  }

  async function cancel(o: PlaqueOrder) {
    const ask = p.confirm ?? ((t: string) => window.confirm(t));
    if (!ask(translate("Annuler la commande n° {n} ?", { n: o.number }))) return;
    try {
      await cancelOrder(o.id);
      // Cleared only once the request has succeeded. If it fails, the order stays on screen and
      // can be cancelled again.
      setOrder(null);
      p.showToast(translate("Commande annulée"));
    } catch (e) {
      p.showToast(errorText(e), "error");
    }
  }

  // New, paid and printed orders count as running. A delivered one gives null here, so the form
  // returns with the note about ordering another plate.
  const active = order && ACTIVE_STATUSES.includes(order.status) ? order : null;
  // Null when no offer matches the chosen quantity, which hides the total line. A price of 0 is
  // still shown, as the test is against null.
  const total = offerTotal(p.meta.plaque.offers, quantity);
  const contact = teamContact(p.meta);
  // The payment link needs both a running order and a contact; without either, its button is left
  // out.
  const pay =
    active && contact ? whatsappLink(contact, paymentText(active, p.address.label)) : null;

  return (
    <section class="ptv-plaque" aria-labelledby="ptv-plaque-title">
      <div class="ptv-plaque-head">
        <Icon name="plate" />
        <h3 id="ptv-plaque-title">{translate("Plaque officielle {name}", { name: brand.name })}</h3>
      </div>
      <p>
        {translate(
          "Plaque résistante avec QR code, fabriquée et posée par l'équipe. C'est la seule plaque reconnue.",
        )}
      </p>
      {p.meta.plaque.priceText && (
        <p>
          <strong>{p.meta.plaque.priceText}</strong>
        </p>
      )}
      {active ? (
        <div class="ptv-plaque-order">
          <p>
            <strong>{translate("Commande n° {n}", { n: active.number })}</strong> ·{" "}
            {statusText(active.status)}
          </p>
          <div class="ptv-actions">
            {pay && (
              <a
                class="ptv-btn ptv-btn--primary"
                href={pay}
                target="_blank"
                rel="noopener noreferrer"
              >
                {active.status === "new"
                  ? translate("Payer avec l'équipe")
                  : translate("Contacter l'équipe")}
              </a>
            )}
            {active.status === "new" && (
              <button type="button" class="ptv-btn" onClick={() => cancel(active)}>
                {translate("Annuler")}
              </button>
            )}
          </div>
        </div>
      ) : (
        <div class="ptv-plaque-form">
          <fieldset class="ptv-qty">
            <legend>{translate("Quantité")}</legend>
            {[1, 2, 3].map((n) => (
              <label key={n} class={`ptv-qty__opt${quantity === n ? " is-on" : ""}`}>
                <input
                  type="radio"
                  name="ptv-qty"
                  value={n}
                  checked={quantity === n}
                  onChange={() => setQuantity(n)}
                />
                {n}
              </label>
            ))}
          </fieldset>
          {total !== null && (
            <p class="ptv-qty__total" aria-live="polite">
              {translate("Total : {amount}", { amount: formatGnf(total) })}
            </p>
          )}
          <button type="button" class="ptv-btn ptv-btn--primary" disabled={busy} onClick={place}>
            {busy && <Spinner />}
            {translate("Commander ma plaque")}
          </button>
          {order?.status === "delivered" && (
            <p>
              {translate(
                "Plaque livrée. Besoin d'une plaque supplémentaire ? Passez une nouvelle commande.",
              )}
            </p>
          )}
        </div>
      )}
    </section>
  );
}
