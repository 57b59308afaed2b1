// The public Vodizadi Zod block of an address: photos, presentation, contact, hours, catalogue.
// Every listing text is rendered as text, never as markup. The address view loads this
// file only for a listed place; its styles stay with the view, so that the service's
// page shows the block styled without any script.
import type { ComponentChildren } from "preact";
import { mediaUrl } from "../core/api";
import { translate } from "../core/i18n";
import { DAY_KEYS, dayName, hoursText, openBadgeText, openNow, todayKey } from "./hours";
import { formatGnf } from "../core/format";
import { asProInfo, contactWhatsappLink } from "./listing-info";
import { recordPlaceEvent, telLink } from "./pro";

/**
 * The fields of an address that the block reads. `proInfo` is `unknown` because it comes as the
 * service sent it; `asProInfo` must accept it before any of it is shown. The component below bears
 * the same name, which works because a type and a value do not clash.
 */
export interface ListedPlace {
  code: string;
  label: string;
  photoUrl?: string | null;
  contactPhone?: string | null;
  proInfo?: unknown;
}

/**
 * Renders nothing when `openNow` gives null, that is for hours that are not a plain object or for
 * an invalid date. An empty hours object still gets a badge, the one for closed today. With
 * 08:00–12:30 and 14:30–18:00, 13:00 UTC is minute 780, inside neither span, so the badge
 * announces the opening at 14:30.
 */
export function OpenBadge({ hours, now }: { hours: unknown; now: Date }) {
  const state = openNow(hours, now);
  if (!state) return null;
  return (
    <span class={`ptv-badge ${state.open ? "ptv-badge--open" : "ptv-badge--closed"}`}>
      {openBadgeText(state)}
    </span>
  );
}

export interface ProListingProps {
  address: ListedPlace;
  /** The service name quoted in the WhatsApp greeting. */
  serviceName: string;
  /**
   * The instant that the badge and the highlighted day are computed for; the clock is read at
   * render when it is absent.
   */
  now?: Date;
}

/**
 * A listed place's info line (what the view puts in it, then the open badge) and its
 * listing block, in the view's order.
 */
export function ListedPlace({ info, ...p }: ProListingProps & { info: ComponentChildren }) {
  // Undefined for a place that is not a listing and null for a listing without usable hours. The
  // info line disappears when the view passes no content either, so no empty paragraph is left.
  const hours = asProInfo(p.address.proInfo)?.hours;
  return (
    <>
      {(info || hours) && (
        <p class="ptv-addr__info">
          {info}
          {hours && <OpenBadge hours={hours} now={p.now ?? new Date()} />}
        </p>
      )}
      <ProListing {...p} />
    </>
  );
}

/**
 * Gives null for an address whose `proInfo` is not a listing, so a caller may render it without
 * checking first. Each section below appears only when it has content.
 */
export function ProListing({ address, serviceName, now = new Date() }: ProListingProps) {
  const info = asProInfo(address.proInfo);
  if (!info) return null;
  // The entrance photo goes before the gallery, which makes it index 0, the one image fetched with
  // high priority; the others load lazily. A photo without a caption takes the place's label as
  // its alt text.
  const photos = [
    ...(address.photoUrl ? [{ url: address.photoUrl, caption: translate("Entrée") }] : []),
    ...info.gallery,
  ];
  // Null when the listing's number holds no digit. It takes the whole address because it reads
  // `proInfo` again and quotes the label and code in the greeting.
  const whatsapp = contactWhatsappLink(address, serviceName);
  // A phone made only of spaces becomes an empty string, which hides the call button just as a
  // missing one does.
  const phone = address.contactPhone?.trim();
  // The weekday is read in UTC, as `openNow` does, so the row and the badge speak of the same day.
  // After midnight they can rest on different rows: on Tuesday at 01:00, Monday's 20:00–02:00
  // still makes the badge open while Tuesday is highlighted.
  const today = todayKey(now);

  return (
    <section class="ptv-pro" aria-label={translate("Fiche Vodizadi Zod")}>
      {photos.length > 0 && (
        <ul class="ptv-pro__strip">
          {photos.map((p, i) => (
            <li key={i}>
              <a href={mediaUrl(p.url)} target="_blank" rel="noopener noreferrer">
                <img
                  src={mediaUrl(p.url)}
                  alt={p.caption || address.label}
                  width={320}
                  height={240}
                  {...(i === 0
                    ? // The first photo is on the first screen: asked for with the page.
                      { fetchpriority: "high" }
                    : { loading: "lazy" })}
                />
              </a>
              {p.caption && <span aria-hidden="true">{p.caption}</span>}
            </li>
          ))}
        </ul>
      )}

      {info.description && <p class="ptv-pro__desc">{info.description}</p>}

      {(whatsapp || phone) && (
        <div class="ptv-pro__contact">
          {whatsapp && (
            <a
              class="ptv-btn ptv-btn--whatsapp"
              href={whatsapp}
              target="_blank"
              rel="noopener noreferrer"
              onClick={() => recordPlaceEvent(address.code, "whatsapp")}
            >
              {translate("Écrire sur WhatsApp")}
            </a>
          )}
          {phone && (
            <a
              class="ptv-btn"
              href={telLink(phone)}
              onClick={() => recordPlaceEvent(address.code, "call")}
            >
              {translate("Appeler")}
            </a>
          )}
        </div>
      )}

      {info.hours && (
        <details class="ptv-pro__hours">
          <summary>
            <OpenBadge hours={info.hours} now={now} /> {translate("Voir les horaires")}
          </summary>
          <table>
            <tbody>
              {DAY_KEYS.map((key) => (
                <tr
                  key={key}
                  class={key === today ? "ptv-pro__today" : undefined}
                  aria-current={key === today ? "date" : undefined}
                >
                  <th scope="row">{dayName(key)}</th>
                  <td>{hoursText(info.hours?.[key])}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </details>
      )}

      {info.catalog.length > 0 && (
        <div class="ptv-pro__catalog">
          <h3>{translate("Catalogue")}</h3>
          <ul>
            {info.catalog.map((item, i) => {
              // An item without a finite price has null here; the price span is left out when the
              // formatted text is empty.
              const price = formatGnf(item.priceGnf);
              // The position serves as key only when the service sent no id; an id of 0 is kept,
              // since `??` replaces only null and undefined.
              return (
                <li key={item.id ?? i}>
                  {item.photoUrl ? (
                    <img src={mediaUrl(item.photoUrl)} alt="" loading="lazy" />
                  ) : (
                    <span class="ptv-pro__nophoto" aria-hidden="true" />
                  )}
                  <span class="ptv-pro__item">
                    <span>{item.name}</span>
                    {item.note && <small>{item.note}</small>}
                  </span>
                  {price && <span class="ptv-pro__price">{price}</span>}
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </section>
  );
}
