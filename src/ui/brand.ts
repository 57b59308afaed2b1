// The brand record. French texts are dictionary keys, translated where they are shown;
// the people, company and contact are deployment settings kept here in one place.
import { version } from "../../package.json";
import { translate } from "../core/i18n";

export const brand = {
  name: "Porteva",
  ascii: "Porteva",
  meaning: "notre chemin",
  tagline: "L'adresse numérique de la Guinée",
  publisherShort: "Nivora",
  publisher: "Nivora — Nivora Technologies SARL",
  publisherPlace: "Conakry, Guinée",
  publisherHead: "Mamadou Diallo, Directeur général",
  author: "Aïssatou Camara",
  authorTitle: "Fondateur & Développeur principal",
  contact: "contact@porteva.gn",
  year: 2026,
  /** The build's own version: About shows the one the update notice compares. */
  version,
} as const;

/** The application version compared by the update notice. */
export const APP_VERSION: string = version;

/**
 * The French fields, translated. Written as literal calls so that the dictionary
 * check sees every one of them.
 */
export function brandTexts() {
  return {
    meaning: translate("notre chemin"),
    tagline: translate("L'adresse numérique de la Guinée"),
    publisherPlace: translate("Conakry, Guinée"),
    publisherHead: translate("Mamadou Diallo, Directeur général"),
    authorTitle: translate("Fondateur & Développeur principal"),
  };
}
