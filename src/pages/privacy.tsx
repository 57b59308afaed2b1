// The privacy policy, in French and English.
import { publicPagePath } from "../../contract/paths";
import { brand } from "../ui/brand";
import { Lines, appLink, renderPage, type PageAssets, type PageLang } from "./layout";

/**
 * The policy promises that any change to it is dated at the top of the page, so update this
 * together with the text below. The two entries are hand-written forms of the same day, and
 * nothing checks that they agree. Each is printed by the updated line of its own language, which
 * is built when the module loads, so this constant has to stay above TEXT.
 */
export const PRIVACY_UPDATED = { fr: "24 décembre 2026", en: "24 December 2026" };

/**
 * Each entry of rows gives the data, the reason and who sees it, in the order of the three titles
 * in head. TypeScript sees plain string arrays, so a row with an entry missing still compiles and
 * leaves its last cell empty. The first entry is also the row's heading and its key, so it must be
 * unique within a language. who, delete and rights end with a space because a link follows them
 * directly: "Contact: " and then the address. The full stop after the deletion link comes from the
 * markup, so deleteLink carries none.
 */
const TEXT = {
  fr: {
    title: "Politique de confidentialité · Porteva",
    description: "Quelles données Porteva traite, pourquoi, qui les voit et combien de temps.",
    h1: "Politique de confidentialité",
    updated: `Dernière mise à jour : ${PRIVACY_UPDATED.fr}`,
    whoTitle: "Responsable des données",
    who: `${brand.publisher}, ${brand.publisherPlace}. Contact : `,
    dataTitle: "Données traitées",
    head: ["Donnée", "Pourquoi", "Qui la voit"],
    rows: [
      [
        "Numéro de téléphone",
        "Vous connecter par un code SMS",
        "Personne d'autre que vous ; nos administrateurs en cas de besoin",
      ],
      ["Nom (facultatif)", "Vous saluer, nommer vos adresses", "Vous"],
      [
        "Adresses créées",
        "Donner un code à votre entrée",
        "Ceux à qui vous donnez le code ; la carte publique seulement pour les lieux publics",
      ],
      [
        "Position pendant un trajet partagé",
        "Permettre à un proche de suivre votre arrivée",
        "Les personnes qui ont le lien, pendant le trajet",
      ],
      [
        "Trajets vers une adresse",
        "Apprendre le chemin à pied jusqu'à la porte",
        "Personne : ils sont anonymes",
      ],
      [
        "Alertes de secours",
        "Envoyer une équipe à l'endroit de l'alerte",
        "Les opérateurs et équipes de secours",
      ],
      ["Fiches Vodizadi Zod", "Présenter votre commerce", "Tout le monde"],
      [
        "Nombre de visites des fiches publiques",
        "Montrer au commerçant l'intérêt pour sa fiche",
        "Le commerçant",
      ],
    ],
    notTitle: "Ce que nous ne faisons pas",
    not: [
      "Nous ne vendons aucune donnée et n'affichons aucune publicité.",
      "Nous ne montrons jamais un domicile sur la carte publique.",
      "Nous ne suivons pas votre position en dehors d'un guidage ou d'un trajet que vous partagez.",
    ],
    outsideTitle: "Services extérieurs",
    outside:
      "Les fonds de carte et l'imagerie satellite viennent de services cartographiques publics (OpenStreetMap, Esri), qui reçoivent les demandes de tuiles de votre appareil. Lors de la création d'une adresse, une recherche du nom du lieu est faite auprès du service de géocodage d'OpenStreetMap avec la position choisie.",
    whereTitle: "Où sont les données",
    where:
      "Sur les serveurs du service Porteva. Votre téléphone garde aussi les adresses consultées et les cartes téléchargées, que vous pouvez effacer en vidant les données du site ou de l'application.",
    howLongTitle: "Durée de conservation",
    howLong: [
      "Compte, nom et adresses privées : jusqu'à la suppression du compte.",
      "Codes de connexion : 10 minutes ; essais de code erronés (numéro et connexion) : 24 heures, pour bloquer qui devine.",
      "Position d'un trajet partagé : jusqu'à la fin du trajet.",
      "Trajets anonymes et chemins appris : tant que l'adresse existe.",
      "Alertes de secours : le temps exigé par le service de secours.",
      "Sauvegardes : effacées par rotation en 30 jours.",
    ],
    deleteTitle: "Supprimer votre compte",
    delete: "Depuis l'application ou en nous écrivant : voir ",
    deleteLink: "la page de suppression du compte",
    rightsTitle: "Vos droits",
    rights:
      "Vous pouvez consulter, corriger, exporter ou supprimer vos données, et vous opposer à un traitement. Écrivez-nous à ",
    childrenTitle: "Enfants",
    children:
      "Porteva ne s'adresse pas aux enfants de moins de 13 ans, qui ne doivent pas créer de compte.",
    changesTitle: "Modifications",
    changes:
      "Toute modification de cette politique est datée en haut de cette page ; un changement important est annoncé dans l'application.",
    app: "Ouvrir l'application",
    discover: "Découvrir Porteva",
  },
  en: {
    title: "Privacy policy · Porteva",
    description: "What data Porteva processes, why, who sees it and for how long.",
    h1: "Privacy policy",
    updated: `Last updated: ${PRIVACY_UPDATED.en}`,
    whoTitle: "Who is responsible for the data",
    who: `${brand.publisher}, Conakry, Guinea. Contact: `,
    dataTitle: "Data processed",
    head: ["Data", "Why", "Who sees it"],
    rows: [
      [
        "Phone number",
        "Signing you in with an SMS code",
        "Nobody but you; our administrators when needed",
      ],
      ["Name (optional)", "Greeting you, naming your addresses", "You"],
      [
        "Addresses you create",
        "Giving your entrance a code",
        "Those you give the code to; the public map only for public places",
      ],
      [
        "Position during a shared trip",
        "Letting someone follow your arrival",
        "People who have the link, during the trip",
      ],
      ["Trips to an address", "Learning the footpath to the door", "Nobody: they are anonymous"],
      [
        "Emergency alerts",
        "Sending a team to the alert's location",
        "Emergency operators and teams",
      ],
      ["Vodizadi Zod listings", "Presenting your shop", "Everyone"],
      [
        "Visit counts of public listings",
        "Showing the shop owner the interest in the listing",
        "The shop owner",
      ],
    ],
    notTitle: "What we do not do",
    not: [
      "We sell no data and show no advertising.",
      "We never show a home on the public map.",
      "We do not track your position outside guidance or a trip you share.",
    ],
    outsideTitle: "Outside services",
    outside:
      "Base maps and satellite imagery come from public map services (OpenStreetMap, Esri), which receive your device's tile requests. When an address is created, the place name is looked up with OpenStreetMap's geocoding service using the chosen position.",
    whereTitle: "Where the data is stored",
    where:
      "On the Porteva service's servers. Your phone also keeps the addresses you looked up and the maps you downloaded, which you can erase by clearing the site's or the app's data.",
    howLongTitle: "How long data is kept",
    howLong: [
      "Account, name and private addresses: until the account is deleted.",
      "Sign-in codes: 10 minutes; wrong code attempts (number and connection): 24 hours, to stop guessing.",
      "Position of a shared trip: until the trip ends.",
      "Anonymous trips and learned paths: as long as the address exists.",
      "Emergency alerts: as long as the emergency service requires.",
      "Backups: erased by rotation within 30 days.",
    ],
    deleteTitle: "Deleting your account",
    delete: "From the app or by writing to us: see ",
    deleteLink: "the account deletion page",
    rightsTitle: "Your rights",
    rights:
      "You may access, correct, export or delete your data, and object to its processing. Write to us at ",
    childrenTitle: "Children",
    children: "Porteva is not meant for children under 13, who must not create an account.",
    changesTitle: "Changes",
    changes:
      "Any change to this policy is dated at the top of this page; an important change is announced in the app.",
    app: "Open the app",
    discover: "Discover Porteva",
  },
};

/**
 * Builds the policy for one language as a complete HTML string. The table and the bulleted
 * sections are generated from the arrays in TEXT, so adding a row or a line there is enough to
 * show it. It has to be added to both languages, though: each has eight rows today, and nothing
 * compares their lengths. No preview or script is requested, so the page is plain text and links
 * with the common frame around it.
 */
export function privacyPage(lang: PageLang, assets: PageAssets): string {
  // The periods in howLong are literal sentences, not values read from settings, so a retention
  // period changed elsewhere leaves the policy as it was until both languages are edited. The
  // backup line is the one to watch: its 30 days also appear on the account deletion page, there
  // through BACKUP_DAYS, and readers can compare the two because the pages link to each other.
  const t = TEXT[lang];
  // One element placed twice, after the publisher's name and in the section on rights, so both
  // spots show the same contact. The visible text and the mail target read the same brand field
  // and cannot drift apart.
  const mail = <a href={`mailto:${brand.contact}`}>{brand.contact}</a>;
  // name takes a file name from the layout's table, such as privacy, and has to match lang as on
  // the other pages. publicPagePath takes a different kind of key: the deletion page is
  // "deleteAccount" there but delete-account or suppression-compte as a file name, so the two are
  // not interchangeable. Passing lang to it, and to appLink in the footer, keeps readers in their
  // language when they leave the policy. In the table, the scope attributes tell screen readers
  // which headings belong to a cell: a column title from head and the name of the data at the
  // start of the row.
  return renderPage({
    name: lang === "en" ? "privacy" : "confidentialite",
    title: t.title,
    description: t.description,
    assets,
    children: (
      <article class="pg-doc">
        <h1>{t.h1}</h1>
        <p class="pg-updated">{t.updated}</p>
        <h2>{t.whoTitle}</h2>
        <p>
          {t.who}
          {mail}
        </p>
        <h2>{t.dataTitle}</h2>
        <table>
          <thead>
            <tr>
              {t.head.map((h) => (
                <th key={h} scope="col">
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {t.rows.map(([what, why, who]) => (
              <tr key={what}>
                <th scope="row">{what}</th>
                <td>{why}</td>
                <td>{who}</td>
              </tr>
            ))}
          </tbody>
        </table>
        <h2>{t.notTitle}</h2>
        <Lines items={t.not} />
        <h2>{t.outsideTitle}</h2>
        <p>{t.outside}</p>
        <h2>{t.whereTitle}</h2>
        <p>{t.where}</p>
        <h2>{t.howLongTitle}</h2>
        <Lines items={t.howLong} />
        <h2>{t.deleteTitle}</h2>
        <p>
          {t.delete}
          <a href={publicPagePath("deleteAccount", lang)}>{t.deleteLink}</a>.
        </p>
        <h2>{t.rightsTitle}</h2>
        <p>
          {t.rights}
          {mail}.
        </p>
        <h2>{t.childrenTitle}</h2>
        <p>{t.children}</p>
        <h2>{t.changesTitle}</h2>
        <p>{t.changes}</p>
      </article>
    ),
    footer: (
      <p>
        <a href={appLink(lang)}>{t.app}</a> ·{" "}
        <a href={publicPagePath("discover", lang)}>{t.discover}</a>
      </p>
    ),
  });
}
