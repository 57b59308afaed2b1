// The user's position as the shell shows it: from "Me localiser", creation, or guidance.
import { useCallback, useState } from "preact/hooks";
import { getFix } from "../core/geolocation";
import { translate } from "../core/i18n";
import type { ShowToast } from "../ui/toasts";

export interface UserPosition {
  lat: number;
  lng: number;
  accuracy: number;
  /** Degrees clockwise from north, when the device knows it: it turns the marker. */
  heading: number | null;
}

/** Accuracy above which the user is told to adjust the pin by hand. */
const WEAK_FIX_M = 50;

export function useLocate(showToast: ShowToast) {
  const [position, setPosition] = useState<UserPosition | null>(null);
  const [locating, setLocating] = useState(false);

  /** One fix, with the user told why when there is none. */
  const locate = useCallback(async (): Promise<UserPosition | null> => {
    if (typeof navigator === "undefined" || !navigator.geolocation) {
      showToast(translate("Ce navigateur ne donne pas accès au GPS."), "error");
      return null;
    }
    if (typeof isSecureContext !== "undefined" && !isSecureContext)
      showToast(translate("Le GPS du téléphone exige une connexion sécurisée (https)."), "error");
    setLocating(true);
    const fix = await getFix(15000, 5000);
    setLocating(false);
    if (fix.ok) {
      const at = { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, heading: fix.heading };
      setPosition(at);
      if (fix.accuracy > WEAK_FIX_M)
        showToast(
          translate("Précision faible ({n} m). Ajustez le repère à la main.", {
            n: Math.round(fix.accuracy),
          }),
        );
      return at;
    }
    if (fix.reason === "denied")
      showToast(
        translate(
          "Localisation refusée. Autorisez-la dans les réglages du navigateur, ou placez le repère à la main.",
        ),
        "error",
      );
    else if (fix.reason === "unavailable")
      showToast(translate("Ce navigateur ne donne pas accès au GPS."), "error");
    else showToast(translate("Position introuvable. Placez le repère à la main."), "error");
    return null;
  }, [showToast]);

  return { position, setPosition, locating, locate };
}
