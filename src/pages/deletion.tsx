// The account deletion instructions the app stores ask for, in French and English.
import { publicPagePath } from "../../contract/paths";
import { brand } from "../ui/brand";
import { Lines, appLink, renderPage, type PageAssets, type PageLang } from "./layout";

/** Days to delete an account asked for by e-mail, and to erase it from backups. */
export const BY_MAIL_DAYS = 7;
/**
 * Printed in the last line of both stay lists below. The privacy page writes its own 30 days as
 * plain text instead of reading this constant, so a new value has to be carried over there by
 * hand.
 */
export const BACKUP_DAYS = 30;

/**
 * Both language blocks carry the same keys, because the page reads TEXT[lang] without a fallback.
 * The templates are evaluated once, when the module loads, so the two day constants must be
 * declared above: a BY_MAIL_DAYS of 7 gives "within 7 days". mail is a pair wrapped around the
 * contact link, and its inner spaces matter: JSX drops the line breaks around the link, so only
 * the trailing space of mail[0] and the leading space of mail[1] keep the address apart from the
 * sentence.
 */
const TEXT = {
  fr: {
    title: "Supprimer votre compte · Porteva",
    description: "Comment supprimer votre compte Porteva, et ce qui est effacé.",
    h1: "Supprimer votre compte",
    appTitle: "Depuis l'application ou le site",
    appSteps: [
      "Connectez-vous avec votre numéro de téléphone.",
      "Sur l'écran d'accueil, touchez « Supprimer mon compte ».",
      "Confirmez. La suppression est immédiate.",
    ],
    mailTitle: "Sans l'application",
    mail: [
      "Écrivez à ",
      ` en indiquant le numéro de téléphone du compte. Nous confirmons ce numéro par un code SMS, puis le compte est supprimé dans les ${BY_MAIL_DAYS} jours.`,
    ],
    goneTitle: "Ce qui est supprimé",
    gone: [
      "votre numéro de téléphone et votre nom ;",
      "vos adresses privées et leurs photos : leurs codes cessent de fonctionner et ne sont jamais redonnés ;",
      "votre session, sur tous vos appareils.",
    ],
    stayTitle: "Ce qui reste",
    stay: [
      "les lieux publics que vous avez créés (commerces, services), détachés de votre personne ;",
      "les trajets anonymes, qui ne permettent pas de vous identifier ;",
      "le journal des actions, sans votre numéro ;",
      `les sauvegardes, effacées par rotation dans les ${BACKUP_DAYS} jours.`,
    ],
    privacy: "Politique de confidentialité",
    app: "Ouvrir l'application",
  },
  en: {
    title: "Delete your account · Porteva",
    description: "How to delete your Porteva account, and what is erased.",
    h1: "Delete your account",
    appTitle: "From the app or the website",
    appSteps: [
      "Sign in with your phone number.",
      'On the home screen, tap "Delete my account".',
      "Confirm. The deletion is immediate.",
    ],
    mailTitle: "Without the app",
    mail: [
      "Write to ",
      ` giving the account's phone number. We confirm the number with an SMS code, then the account is deleted within ${BY_MAIL_DAYS} days.`,
    ],
    goneTitle: "What is deleted",
    gone: [
      "your phone number and name;",
      "your private addresses and their photos: their codes stop working and are never given again;",
      "your session, on all your devices.",
    ],
    stayTitle: "What remains",
    stay: [
      "public places you created (shops, services), detached from you;",
      "anonymous trips, which cannot identify you;",
      "the action journal, without your number;",
      `backups, erased by rotation within ${BACKUP_DAYS} days.`,
    ],
    privacy: "Privacy policy",
    app: "Open the app",
  },
};

/**
 * Returns the whole HTML document as a string. Neither preview nor script is passed on, so the
 * result has no share tags and no script element, and assets.css is the one asset that ends up in
 * it.
 */
export function deletionPage(lang: PageLang, assets: PageAssets): string {
  const t = TEXT[lang];
  const privacy = publicPagePath("privacy", lang);
  // name and lang must stand for the same language: the frame takes the html lang attribute and
  // the twin link from name, while the article and its links follow lang.
  return renderPage({
    name: lang === "en" ? "delete-account" : "suppression-compte",
    title: t.title,
    description: t.description,
    assets,
    children: (
      <article class="pg-doc">
        <h1>{t.h1}</h1>
        <h2>{t.appTitle}</h2>
        <Lines items={t.appSteps} ordered />
        <h2>{t.mailTitle}</h2>
        <p>
          {t.mail[0]}
          <a href={`mailto:${brand.contact}`}>{brand.contact}</a>
          {t.mail[1]}
        </p>
        <h2>{t.goneTitle}</h2>
        <Lines items={t.gone} />
        <h2>{t.stayTitle}</h2>
        <Lines items={t.stay} />
        <p>
          <a href={privacy}>{t.privacy}</a>
        </p>
      </article>
    ),
    footer: (
      <p>
        <a href={appLink(lang)}>{t.app}</a> · <a href={privacy}>{t.privacy}</a>
      </p>
    ),
  });
}
