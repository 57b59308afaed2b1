// The address view: plate, listing or photo, landmark, access path, sharing, outside
// directions, owner actions and the guidance button. Nothing here loads the map.
import { useEffect, useRef, useState } from "preact/hooks";
import type { TravelMode } from "../../../contract/wire";
import { mediaUrl } from "../../core/api";
import type { Address } from "../../core/code";
import { formatDistance } from "../../core/format";
import { haversineDistance, initialBearing, type GeoPoint } from "../../core/geo";
import { translate } from "../../core/i18n";
import type { SessionUser } from "../../core/session";
import { categoryLabel, isListing, recordPlaceEvent, telLink, whatsappLink } from "../../pro/pro";
import { brand } from "../../ui/brand";
import type { Meta } from "../../core/meta";
import { lazy } from "../../core/lazy";
import { Spinner } from "../../core/spinner";
import { Sheet } from "../../ui/sheet";
import { browserDevice, type Device } from "./device";
import { Icon } from "./icons";
import { Plate } from "./plate";
import { QrCode } from "./qr";
import { compassPoint, demoOffered, mapLinks, pageSearch, shareLink, shareText } from "./share";
import "./address-view.css";
import "../../pro/listing.css";

// A listed place's block is a business's alone: a shared link's page asks for its file
// with the app, and the app waits for it before drawing that page.
export const ListedPlace = lazy(() => import("../../pro/listing").then((m) => m.ListedPlace));
// Only owners see it, so a shared link does not carry it.
const PlaqueBlock = lazy(() => import("../orders/plaque-block").then((m) => m.PlaqueBlock));

/**
 * The view owns just the "deleting" and "copied" states. Favourite, tour and travel mode are
 * controlled from outside: a click calls the callback, and the pressed look changes once the
 * caller passes the new value back.
 */
export interface AddressViewProps {
  address: Address;
  /**
   * While null, the plaque block stays hidden and the demonstration link needs `?demo` in the page
   * address; the rest of the view still draws.
   */
  meta: Meta | null;
  /**
   * Gates the owner's controls: clearing the learned path, the listing entry, the plaque block,
   * and the edit and delete buttons.
   */
  owned: boolean;
  justCreated: boolean;
  /**
   * Null means no known position: the distance and direction line is left out and the guidance
   * button carries no distance.
   */
  userPosition: GeoPoint | null;
  travelMode: TravelMode;
  onTravelMode(mode: TravelMode): void;
  favorite: boolean;
  /** Whether the place is a stop of the tour; the tour chip shows only when given. */
  inTour?: boolean;
  /**
   * Handed on to the plaque block together with `ensureAuth`; the view itself reads neither.
   */
  user: SessionUser | null;
  ensureAuth(reason: string): Promise<boolean>;
  showToast(text: string, tone?: "info" | "error"): void;
  /**
   * Not called when `goHref` is given, since a plain link then takes the place of the guidance
   * button.
   */
  onGuide(): void;
  /** A demonstration trip; offered only on demonstration services or with `?demo`. */
  onSimulate?(): void;
  onToggleFavorite(): void;
  /**
   * Reached through the tour chip, which tests `inTour` against undefined: false still shows the
   * chip, as "Ajouter à ma tournée".
   */
  onToggleTour(): void;
  onEdit(): void;
  /** Deletes after the view's confirmation; the shell reports failures. */
  onDelete(): Promise<unknown> | void;
  onClose(): void;
  /** Opens listing management; the owner's listing entry shows only when given. */
  onPro?: () => void;
  /**
   * Called straight from the click, without the confirmation that deletion goes through.
   */
  onClearPath(): void;
  device?: Device;
  /**
   * Lets a caller fix the time given to the listing block; without it, each render takes the
   * current time.
   */
  now?: Date;
  /** "Y aller" as a plain link to outside directions (the page drawn by the service). */
  goHref?: string;
}

/** The guidance button names the distance only once it is worth walking. */
const SHOW_DISTANCE_FROM_M = 30;
/**
 * How long, in milliseconds, the copy button keeps its check mark after the last successful copy.
 */
const COPIED_MS = 1800;

/**
 * Links, texts and distances are recomputed from the props at each render, so a new address or
 * position shows at once without any effect to synchronise. Effects serve for unmount cleanup
 * alone.
 */
export function AddressView(p: AddressViewProps) {
  const a = p.address;
  const device = p.device ?? browserDevice;
  const [deleting, setDeleting] = useState(false);
  const [copied, setCopied] = useState(false);
  // Tells code resuming after an await, or from a timer, whether the view is still mounted. It is
  // a ref because those closures keep the state values of the render that created them, while a
  // ref gives the current value.
  const live = useRef(true);
  // Holds the pending timer across renders, so that a new copy or the unmount can cancel it.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // The empty dependency list makes this cleanup run at unmount and not between renders; with
      // dependencies, a mere change of props would mark a mounted view as gone.
      live.current = false;
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
    },
    [],
  );

  // One link serves the QR code, the share sheet and the shared text, so all three lead to the
  // same page.
  const link = shareLink(p.meta, a.code);
  const text = shareText(a, link);
  // Chooses between the listing block and the plain info line with photo, and also hides the call
  // chip further down for a listed place.
  const listed = isListing(a.proInfo);
  const category = categoryLabel(p.meta, a.category);
  // A missing visibility counts as public. This selects the wording of the listing entry for a
  // place without a listing; it does not disable the button.
  const isPublic = a.visibility === "public" || !a.visibility;
  // The same point serves for the distance and for the bearing, taken from the user towards the
  // address. A bearing of 350 degrees gives 350 / 45 = 7.8, rounded to 8 and wrapped to 0, which
  // reads "nord".
  const target = { lat: a.latitude, lng: a.longitude };
  // Metres in a straight line, not along a road. Null stands for an unknown position and stays
  // distinct from 0, which means standing on the spot.
  const distanceM = p.userPosition ? haversineDistance(p.userPosition, target) : null;
  // Strictly greater: at exactly 30 m neither the direction line nor the button's distance
  // appears, at 31 m both can.
  const far = distanceM !== null && distanceM > SHOW_DISTANCE_FROM_M;
  // Coordinates are written with at most 6 decimals and no trailing zeros: 9.5 stays "9.5" and 10
  // becomes "10".
  const outside = mapLinks(a.latitude, a.longitude);
  // A number made of spaces alone trims to an empty string, which hides the call chip just as a
  // missing one does.
  const phone = a.contactPhone?.trim();
  const now = p.now ?? new Date();
  // The info line's own parts; a listing adds its open badge after them.
  const infoLine = (category || a.pro) && (
    <>
      {category && <span>{category}</span>}
      {!!a.pro && (
        <span class="ptv-badge ptv-badge--pro" title={translate("Fiche Vodizadi Zod")}>
          Pro
        </span>
      )}
    </>
  );

  // `device.copy` resolves to true or false, and the browser device turns its failures into false,
  // so no try is needed here. The share action also falls back on this function.
  const copy = async () => {
    if (await device.copy(text)) {
      // The view may have closed during the await; then neither the check mark nor the toast
      // follows.
      if (!live.current) return;
      setCopied(true);
      // Restarts the delay. With copies at 0 and 1000 ms, the first timer would otherwise remove
      // the mark at 1800 ms; cancelled, it leaves the mark until 2800 ms.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => live.current && setCopied(false), COPIED_MS);
      p.showToast(translate("Code et lien copiés"));
    } else {
      // The toast spells out the code, so the user can still write it down when no clipboard
      // works.
      p.showToast(
        translate("Copie impossible sur cet appareil. Notez le code : {code}", { code: a.code }),
        "error",
      );
    }
  };

  const share = async () => {
    // Recorded before the outcome is known, so it counts the attempt. The WhatsApp link records
    // the same event, while the copy button alone records none.
    recordPlaceEvent(a.code, "share");
    const title = translate("Adresse {code}", { code: a.code });
    // False covers a missing, refused or dismissed share sheet alike; each leads to a copy of the
    // same text, with its own toast.
    if (!(await device.share({ title, text, url: link }))) await copy();
  };

  const remove = async () => {
    const question = translate(
      "Supprimer l'adresse {code} ? Le code ne fonctionnera plus pour personne.",
      { code: a.code },
    );
    // `deleting` is tested first, so a click during a running deletion does not ask the question
    // again. A dialog that the browser refuses to open reads as "no" and nothing is deleted.
    if (deleting || !device.confirm(question)) return;
    setDeleting(true);
    try {
      // Awaiting accepts a plain return as well as a promise, and a synchronous throw lands in the
      // same catch.
      await p.onDelete();
    } catch {
      // reported by the shell
    } finally {
      // After a failure the button becomes usable again; after a success the view may already be
      // gone, hence the test.
      if (live.current) setDeleting(false);
    }
  };

  // Passed to the sheet apart from the scrolling content's markup. The demonstration link needs
  // both a handler and `demoOffered`, so passing `onSimulate` alone does not make it appear.
  const footer = (
    <div class="ptv-addr__footer">
      <div class="ptv-seg" role="group" aria-label={translate("Mode de déplacement")}>
        <button
          type="button"
          aria-pressed={p.travelMode === "driving"}
          onClick={() => p.onTravelMode("driving")}
        >
          <span aria-hidden="true">🚗 </span>
          {translate("En véhicule")}
        </button>
        <button
          type="button"
          aria-pressed={p.travelMode === "walking"}
          onClick={() => p.onTravelMode("walking")}
        >
          <span aria-hidden="true">🚶 </span>
          {translate("À pied")}
        </button>
      </div>
      {p.goHref ? (
        <a class="ptv-btn ptv-btn--primary ptv-addr__go" href={p.goHref} rel="noopener noreferrer">
          {translate("Y aller")}
        </a>
      ) : (
        <button type="button" class="ptv-btn ptv-btn--primary ptv-addr__go" onClick={p.onGuide}>
          {translate("Y aller")}
          {far && ` · ${formatDistance(distanceM)}`}
        </button>
      )}
      {p.onSimulate && demoOffered(pageSearch(), p.meta) && (
        <button type="button" class="ptv-link ptv-addr__demo" onClick={p.onSimulate}>
          {translate("Démo : simuler le trajet")}
        </button>
      )}
    </div>
  );

  return (
    <Sheet
      title={translate("Adresse {code}", { code: a.code })}
      onClose={p.onClose}
      footer={footer}
    >
      <div class="ptv-addr">
        {p.justCreated && (
          <p class="ptv-addr__created" role="status">
            <strong>{translate("Votre adresse existe.")}</strong>{" "}
            {translate("Partagez ce code : il mène jusqu'à votre entrée.")}
          </p>
        )}

        <Plate address={a} headingLevel={2} />

        {far && p.userPosition && (
          <p class="ptv-addr__quiet">
            {translate("À {d}, direction {dir}", {
              d: formatDistance(distanceM),
              dir: compassPoint(initialBearing(p.userPosition, target)),
            })}
          </p>
        )}

        <div class="ptv-chips">
          <button
            type="button"
            class="ptv-chip"
            aria-pressed={p.favorite}
            onClick={p.onToggleFavorite}
          >
            <span aria-hidden="true">{p.favorite ? "★ " : "☆ "}</span>
            {p.favorite ? translate("Favori") : translate("Ajouter aux favoris")}
          </button>
          {p.inTour !== undefined && (
            <button type="button" class="ptv-chip" aria-pressed={p.inTour} onClick={p.onToggleTour}>
              <Icon name="compass" />
              {p.inTour ? translate("Dans ma tournée") : translate("Ajouter à ma tournée")}
            </button>
          )}
        </div>

        {listed ? (
          <ListedPlace address={a} serviceName={brand.name} now={now} info={infoLine} />
        ) : (
          <>
            {infoLine && <p class="ptv-addr__info">{infoLine}</p>}
            {a.photoUrl && (
              <img
                class="ptv-addr__photo"
                src={mediaUrl(a.photoUrl)}
                alt={translate("Entrée de {label}", { label: a.label })}
              />
            )}
          </>
        )}

        {a.landmark && (
          <div class="ptv-addr__block">
            <h3>{translate("Repère")}</h3>
            <p>{a.landmark}</p>
            {a.accessNotes && <p class="ptv-addr__quiet">{a.accessNotes}</p>}
          </div>
        )}

        {a.street && <p class="ptv-addr__quiet">{a.street}</p>}

        {a.accessPath && (
          <div class="ptv-addr__block">
            <p>
              <strong>{translate("Chemin d'accès connu")}</strong>
              {` · ${formatDistance(a.accessPath.lengthM)}`}
            </p>
            <p class="ptv-addr__quiet">
              {a.accessPath.support > 1
                ? translate(
                    "Appris des trajets de {n} visiteurs : le guidage vous mène jusqu'à la porte.",
                    { n: a.accessPath.support },
                  )
                : translate(
                    "Appris du trajet d'un visiteur : le guidage vous mène jusqu'à la porte.",
                  )}
            </p>
            {p.owned && (
              <button type="button" class="ptv-link ptv-link--danger" onClick={p.onClearPath}>
                {translate("Effacer ce chemin")}
              </button>
            )}
          </div>
        )}

        <div class="ptv-addr__share">
          <QrCode
            text={link}
            widthPx={132}
            title={translate("QR code de l'adresse {code}", { code: a.code })}
          />
          <div class="ptv-addr__share-actions">
            <button type="button" class="ptv-btn" onClick={share}>
              <Icon name="share" />
              {translate("Partager")}
            </button>
            <a
              class="ptv-btn ptv-btn--whatsapp"
              href={whatsappLink("", text)}
              target="_blank"
              rel="noopener noreferrer"
              onClick={() => recordPlaceEvent(a.code, "share")}
            >
              WhatsApp
            </a>
            <button type="button" class="ptv-btn" onClick={copy}>
              <Icon name={copied ? "check" : "copy"} />
              {translate("Copier")}
            </button>
          </div>
        </div>

        <p class="ptv-addr__open">
          <span>{translate("Ouvrir dans")}</span>
          <a class="ptv-chip" href={outside.google} target="_blank" rel="noopener noreferrer">
            Google Maps
          </a>
          <a class="ptv-chip" href={outside.waze} target="_blank" rel="noopener noreferrer">
            Waze
          </a>
          {phone && !listed && (
            <a
              class="ptv-chip"
              href={telLink(phone)}
              onClick={() => recordPlaceEvent(a.code, "call")}
            >
              {translate("Appeler")}
            </a>
          )}
        </p>

        {a.plusCode && (
          <p class="ptv-addr__quiet">
            {translate("Plus Code (compatible Google) :")} <strong>{a.plusCode}</strong>
          </p>
        )}

        {p.owned && p.onPro && a.kind !== "home" && (
          <button type="button" class="ptv-addr__pro" onClick={p.onPro}>
            <strong>
              {a.pro ? translate("Gérer ma fiche Vodizadi Zod") : translate("Vodizadi Zod")}
            </strong>
            <span>
              {a.pro
                ? translate("Photos, horaires, catalogue et statistiques")
                : isPublic
                  ? translate("Photos, horaires, catalogue, WhatsApp et statistiques de visite")
                  : translate("Réservé aux lieux publics")}
            </span>
          </button>
        )}

        {p.owned && p.meta?.plaque && (
          <PlaqueBlock
            address={a}
            meta={p.meta}
            user={p.user}
            ensureAuth={p.ensureAuth}
            showToast={p.showToast}
            confirm={device.confirm}
          />
        )}

        {p.owned && (
          <div class="ptv-addr__owner">
            <button type="button" class="ptv-btn" onClick={p.onEdit}>
              {translate("Modifier")}
            </button>
            <button
              type="button"
              class="ptv-btn ptv-btn--danger"
              onClick={remove}
              disabled={deleting}
              aria-busy={deleting}
            >
              {deleting && <Spinner />}
              {translate("Supprimer")}
            </button>
          </div>
        )}
      </div>
    </Sheet>
  );
}
