// The subscription status at the top of the owner's panel: running, waiting for payment, or ended.
import { translate } from "../core/i18n";
import { isNative } from "../core/platform";
import { activationWhatsappLink, formatLongDate } from "./manage-logic";
import type { ProRecord } from "./requests";
import { type ProPanelProps, type ProPlace } from "./manage-props";

/**
 * Picks the wording from three fields of the record and keeps no state. An active listing gets one
 * line with its end date and nothing else. Otherwise, until separates an ended subscription from
 * one never activated, which changes the heading and the button text, while eligible decides
 * between the offer and the explanation of who may subscribe.
 */
export function Status({
  pro,
  place,
  meta,
  serviceName,
}: {
  pro: ProRecord;
  place: ProPlace;
  /**
   * May be null or lack the contact or the price; the part concerned is then left out and the rest
   * still renders.
   */
  meta: ProPanelProps["meta"];
  serviceName: string;
}) {
  // The flag alone decides here; until is not compared with the current time.
  if (pro.active)
    return (
      <p class="ptv-manage__status ptv-manage__status--on">
        {translate("Vodizadi Zod actif jusqu'au {d}", { d: formatLongDate(pro.until) })}
      </p>
    );
  // Governs both the price and the WhatsApp link. In the native app an eligible owner still reads
  // the features and, after an ended subscription, the note on kept content.
  const web = !isNative();
  const contact = meta?.pro?.contact;
  const price = meta?.pro?.priceText;
  return (
    <div class="ptv-manage__status">
      <h3>
        {pro.until
          ? translate("Abonnement terminé le {d}", { d: formatLongDate(pro.until) })
          : translate("Vodizadi Zod n'est pas activé")}
      </h3>
      {pro.eligible ? (
        <>
          <p>
            {translate("Photos, horaires, catalogue, bouton WhatsApp et statistiques détaillées.")}
            {web && price && ` ${price}.`}
            {pro.until &&
              translate(" Vos contenus sont conservés et réapparaîtront au renouvellement.")}
          </p>
          {web && contact && (
            <a
              class="ptv-btn ptv-btn--whatsapp"
              href={activationWhatsappLink(contact, place, serviceName)}
              target="_blank"
              rel="noopener noreferrer"
            >
              {pro.until
                ? translate("Renouveler avec l'équipe {name}", { name: serviceName })
                : translate("Activer avec l'équipe {name}", { name: serviceName })}
            </a>
          )}
        </>
      ) : (
        <p>
          {translate(
            "Réservé aux lieux publics (commerces, entreprises, services). Rendez cette adresse publique pour y accéder.",
          )}
        </p>
      )}
    </div>
  );
}
