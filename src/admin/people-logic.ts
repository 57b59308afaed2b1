// Accounts, field agents and the journal in the console: role words, figures, and each
// audit action told in words.
import type { Role } from "../../contract/roles";

/**
 * Typed by Role, so a role added to the contract fails to compile until it has its words here.
 */
export const ROLE_LABELS: Record<Role, string> = {
  user: "Citoyen",
  agent: "Agent terrain",
  admin: "Administrateur",
  operateur: "Opérateur Secours",
  superviseur: "Superviseur Secours",
  secouriste: "Équipe Secours (via la console)",
};

export interface Account {
  id: number;
  name: string;
  phone: string;
  addressesCount: number;
  createdAt: string;
  /**
   * Null has to be handled by whoever displays it, unlike createdAt, which is a plain string.
   */
  lastLoginAt: string | null;
  role: Role;
  status: "active" | "suspended";
}

/**
 * Counts per agent, kept raw: a share is worked out at display time, as photoShare does from a
 * with-photo count and a total.
 */
export interface AgentFigures {
  id: number;
  name: string;
  phone: string;
  role: Role;
  status: string;
  today: number;
  week: number;
  total: number;
  withPhoto: number;
  verifications: number;
  rejectedVerifications: number;
  flagged: number;
  /**
   * Null is allowed here, so an agent can be listed without any capture date.
   */
  lastCaptureAt: string | null;
}

/**
 * One journal entry. The helpers below take just the fields they read, through Pick, so they can
 * be called with partial entries.
 */
export interface AuditItem {
  id: number;
  created_at: string;
  /**
   * A free string rather than a union: auditLabel looks it up in LABELS and copes with a key it
   * does not find.
   */
  action: string;
  target: string;
  /**
   * Optional: without it, auditByline puts an empty string in the phone's place.
   */
  actor_phone?: string;
  /**
   * Its values are unknown, so each reader checks the type of a key before using it, as the two
   * functions below do with reason.
   */
  meta: Record<string, unknown>;
}

/** Team members are named from the emergency console: only they keep that entry. */
export const roleChoosable = (role: Role, current: Role): boolean =>
  role !== "secouriste" || current === "secouriste";

/** "75 %", or "—" for an agent without captures. */
export const photoShare = (withPhoto: number, total: number): string =>
  total > 0 ? `${Math.round((withPhoto / total) * 100)} %` : "—";

/**
 * Keyed by the exact action string of an entry. The key type is a plain string, so the compiler
 * does not notice a missing action: one added elsewhere without a line here appears in the journal
 * as its raw key.
 */
const LABELS: Record<string, string> = {
  "user.create": "Compte créé",
  "user.create.byAgent": "Compte foyer créé par un agent",
  "address.create": "Adresse créée",
  "address.update": "Adresse modifiée",
  "address.delete": "Adresse supprimée par son propriétaire",
  "address.photo": "Photo ajoutée",
  "agent.capture": "Adresse inscrite par un agent",
  "agent.verify": "Adresse vérifiée sur place",
  "admin.address.update": "Adresse modifiée (admin)",
  "admin.address.delete": "Adresse supprimée (admin)",
  "admin.user.update": "Compte modifié (admin)",
  "admin.export": "Export des données",
  "access_paths.clear": "Chemins d'accès effacés",
  "admin.pro.update": "Vodizadi Zod activé / modifié",
  "pro.update": "Fiche Pro modifiée",
  "pro.gallery.add": "Photo Pro ajoutée",
  "pro.gallery.delete": "Photo Pro retirée",
  "pro.catalog.add": "Article ajouté",
  "pro.catalog.delete": "Article supprimé",
  "plaque.order": "Plaque commandée",
  "plaque.cancel": "Commande de plaque annulée",
  "admin.plaque_order": "Commande de plaque mise à jour",
  "admin.plaque": "Plaque imprimée",
  "voice.record": "Phrase vocale enregistrée",
  "voice.delete": "Phrase vocale supprimée",
  "migration.domiciles_prives": "Domiciles publics repassés en privé (v2.15)",
  "secours.alert": "Alerte Secours (application)",
  "secours.alert.cancel": "Alerte Secours annulée par l'appelant",
  "secours.sms": "Alerte Secours (SMS)",
  "secours.resolve": "Fiche adresse consultée par les Secours",
  "secours.incident.create": "Appel saisi (Secours)",
  "secours.incident.locate": "Intervention localisée",
  "secours.incident.dispatch": "Unité engagée",
  "secours.incident.release": "Unité désengagée",
  "secours.incident.sur_place": "Équipe sur place",
  "secours.incident.clos": "Intervention clôturée",
  "secours.incident.annule": "Intervention annulée",
  "secours.export": "Export des interventions",
  "secours.unit.create": "Unité créée",
  "secours.unit.update": "Unité modifiée",
  "secours.unit.member.add": "Équipier ajouté",
  "secours.unit.member.remove": "Équipier retiré",
  "secours.team.sur_place": "Équipe sur place (téléphone)",
  "secours.team.clos": "Mission terminée (téléphone)",
  "secours.team.availability": "Disponibilité de l'unité",
  "secours.exercise.stop": "Fin d'exercice",
  "secours.registry.search": "Recherche dans le registre (Secours)",
  "secours.registry.export": "Export du registre des adresses (Secours)",
  "secours.nearby": "Adresses voisines consultées (Secours)",
  "secours.poi.create": "Point sensible ajouté",
  "secours.poi.update": "Point sensible modifié",
  "secours.poi.delete": "Point sensible retiré",
  // The registry's own moderation steps, each told apart.
  "address.verify": "Adresse vérifiée (admin)",
  "address.unverify": "Adresse repassée à vérifier (admin)",
  "address.visibility": "Visibilité modifiée (admin)",
  "address.pro": "Vodizadi Zod activé / modifié",
  "address.pro_stop": "Vodizadi Zod arrêté",
  "trip.hide": "Trace de trajet masquée",
};

/** The words of an action; a deletion given with a reason is a moderator's. */
export function auditLabel(e: Pick<AuditItem, "action" | "meta">): string {
  // The same action covers two cases, told apart by the reason. With { reason: "doublon" } it
  // takes the admin wording, with {} it falls through to the owner's. Any string counts here, even
  // an empty one, whereas auditByline also wants it non-empty.
  if (e.action === "address.delete" && typeof e.meta.reason === "string")
    return LABELS["admin.address.delete"]!;
  // An unlisted action is shown as it stands, "made.up" for instance, so an entry is never left
  // without a label.
  return LABELS[e.action] ?? e.action;
}

/** The small line of an entry: who acted, then the reason of a deletion. */
export function auditByline(e: Pick<AuditItem, "actor_phone" | "meta">): string {
  // The type test keeps a number or object in meta out of the text, and the second test drops an
  // empty reason so that no bare "motif :" is printed.
  const reason = typeof e.meta.reason === "string" && e.meta.reason ? e.meta.reason : null;
  // The separator belongs to the reason, not to the phone: a phone alone ends without a trailing
  // dot, and an entry with neither gives an empty string.
  return [e.actor_phone ?? "", reason ? ` · motif : ${reason}` : ""].join("");
}

/** Only address codes are shown as targets. */
export const auditTarget = (target: string): string => (target.startsWith("GN-") ? target : "");
