// The journal's actions: the key the service writes, its words in the console, and the
// family the journal filters on.
export const AUDIT_FAMILIES = {
  accounts: "Comptes",
  addresses: "Adresses",
  agents: "Agents terrain",
  pro: "Vodizadi Zod",
  plaques: "Plaques",
  exports: "Exports",
  voice: "Guidage vocal",
  secours: "Secours",
} as const;

/**
 * Derived from the keys above, so adding a family there is enough for `A` and the journal's filter
 * to accept it. Removing one makes each action still filed under it a type error.
 */
export type AuditFamily = keyof typeof AUDIT_FAMILIES;

/**
 * Builds one line of the table below. The parameter types do the checking: a misspelt family fails
 * to compile at its own line. They also widen the result, so an entry's label is typed as a plain
 * string and its family as the whole union, even under `as const`.
 */
const A = (label: string, family: AuditFamily) => ({ label, family });

/**
 * The family is set by hand and does not follow from the key's prefix: "admin.address.update" is
 * filed under addresses, and "secours.export" under exports. Labels are not unique either ("Unité
 * modifiée" stands for three keys), so only the key identifies an action. `satisfies` checks the
 * shape while keeping the exact keys for AuditAction. Order matters to actionsOf, which returns
 * keys as they are listed here: for "exports" it gives "admin.export", "secours.export", then
 * "secours.registry.export". Renaming a key leaves journal lines already written under the old one
 * without words.
 */
export const AUDIT_ACTIONS = {
  "user.create": A("Compte créé", "accounts"),
  "user.create.byAgent": A("Compte foyer créé par un agent", "accounts"),
  "address.create": A("Adresse créée", "addresses"),
  "address.update": A("Adresse modifiée", "addresses"),
  "address.delete": A("Adresse supprimée par son propriétaire", "addresses"),
  "address.photo": A("Photo ajoutée", "addresses"),
  "agent.capture": A("Adresse inscrite par un agent", "agents"),
  "agent.verify": A("Adresse vérifiée sur place", "agents"),
  "admin.address.update": A("Adresse modifiée (admin)", "addresses"),
  "admin.address.delete": A("Adresse supprimée (admin)", "addresses"),
  "admin.user.update": A("Compte modifié (admin)", "accounts"),
  "admin.export": A("Export des données", "exports"),
  "access_paths.clear": A("Chemins d'accès effacés", "addresses"),
  "admin.pro.update": A("Vodizadi Zod activé / modifié", "pro"),
  "pro.update": A("Fiche Pro modifiée", "pro"),
  "pro.gallery.add": A("Photo Pro ajoutée", "pro"),
  "pro.gallery.delete": A("Photo Pro retirée", "pro"),
  "pro.catalog.add": A("Article ajouté", "pro"),
  "pro.catalog.delete": A("Article supprimé", "pro"),
  "plaque.order": A("Plaque commandée", "plaques"),
  "plaque.cancel": A("Commande de plaque annulée", "plaques"),
  "admin.plaque_order": A("Commande de plaque mise à jour", "plaques"),
  "admin.plaque": A("Plaque imprimée", "plaques"),
  "voice.record": A("Phrase vocale enregistrée", "voice"),
  "voice.delete": A("Phrase vocale supprimée", "voice"),
  "migration.domiciles_prives": A("Domiciles publics repassés en privé (v2.15)", "addresses"),
  "secours.alert": A("Alerte Secours (application)", "secours"),
  "secours.alert.cancel": A("Alerte Secours annulée par l'appelant", "secours"),
  "secours.sms": A("Alerte Secours (SMS)", "secours"),
  "secours.resolve": A("Fiche adresse consultée par les Secours", "secours"),
  "secours.incident.create": A("Appel saisi (Secours)", "secours"),
  "secours.incident.locate": A("Intervention localisée", "secours"),
  "secours.incident.dispatch": A("Unité engagée", "secours"),
  "secours.incident.release": A("Unité désengagée", "secours"),
  "secours.incident.sur_place": A("Équipe sur place", "secours"),
  "secours.incident.clos": A("Intervention clôturée", "secours"),
  "secours.incident.annule": A("Intervention annulée", "secours"),
  "secours.export": A("Export des interventions", "exports"),
  "secours.unit.create": A("Unité créée", "secours"),
  "secours.unit.update": A("Unité modifiée", "secours"),
  "secours.unit.member.add": A("Équipier ajouté", "secours"),
  "secours.unit.member.remove": A("Équipier retiré", "secours"),
  "secours.team.sur_place": A("Équipe sur place (téléphone)", "secours"),
  "secours.team.clos": A("Mission terminée (téléphone)", "secours"),
  "secours.team.availability": A("Disponibilité de l'unité", "secours"),
  "secours.exercise.stop": A("Fin d'exercice", "secours"),
  "secours.registry.search": A("Recherche dans le registre (Secours)", "secours"),
  "secours.registry.export": A("Export du registre des adresses (Secours)", "exports"),
  "secours.nearby": A("Adresses voisines consultées (Secours)", "secours"),
  "secours.poi.create": A("Point sensible ajouté", "secours"),
  "secours.poi.update": A("Point sensible modifié", "secours"),
  "secours.poi.delete": A("Point sensible retiré", "secours"),
  // Written by this service beyond the list above, and by earlier versions of it.
  "pro.catalog.update": A("Article modifié", "pro"),
  "secours.incident.note": A("Note ajoutée à l'intervention", "secours"),
  "trip.hide": A("Trace de trajet masquée", "addresses"),
  "address.verify": A("Adresse vérifiée (admin)", "addresses"),
  "address.unverify": A("Adresse repassée à vérifier (admin)", "addresses"),
  "address.visibility": A("Visibilité modifiée (admin)", "addresses"),
  "address.pro": A("Vodizadi Zod activé / modifié", "pro"),
  "address.pro_stop": A("Vodizadi Zod arrêté", "pro"),
  "secours.unit.status": A("Unité modifiée", "secours"),
  "secours.unit.active": A("Unité modifiée", "secours"),
  "secours.member.add": A("Équipier ajouté", "secours"),
  "secours.member.remove": A("Équipier retiré", "secours"),
  "secours.equipe.sur_place": A("Équipe sur place (téléphone)", "secours"),
} as const satisfies Record<string, { label: string; family: AuditFamily }>;

/**
 * The exact keys of the table, checked at compile time only. The journal's lines carry their
 * action as a plain string (AuditItem in contract/admin.ts), and actionsOf returns strings too, so
 * a key from either must be tested before it is used as an AuditAction.
 */
export type AuditAction = keyof typeof AUDIT_ACTIONS;

/**
 * Narrows an unknown value to a family that actionsOf accepts. The typeof test comes first because
 * hasOwn turns its key into a string, and the array ["pro"] would otherwise pass as "pro". hasOwn
 * rather than `in` refuses inherited names such as "toString". Matching is on the key, case
 * included: "pro" passes, while "Pro", the label "Comptes" and an empty string do not.
 */
export const isAuditFamily = (v: unknown): v is AuditFamily =>
  typeof v === "string" && Object.hasOwn(AUDIT_FAMILIES, v);

/** The keys of one family, for the journal's filter. */
export const actionsOf = (family: AuditFamily): string[] =>
  Object.entries(AUDIT_ACTIONS)
    .filter(([, a]) => a.family === family)
    .map(([key]) => key);
