// What the map says when its renderer cannot be had: the widget shows it even when
// the loader's own file could not be fetched.
import { translate } from "../core/i18n";

export const rendererFailureMessage = () =>
  translate("Carte indisponible : connexion requise pour la charger la première fois.");
