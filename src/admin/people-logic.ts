// Accounts, field agents and the journal in the console: role words, figures, and each
// audit action told in words.
import type { AuditItem } from "../../contract/admin";
import { AUDIT_ACTIONS } from "../../contract/audit";
import type { Role } from "../../contract/roles";
import { kindLabel } from "../core/code";
import { formatAdminDate, formatAdminGnf } from "./logic";
import { STATUS_LABELS } from "./orders-logic";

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

/** Team members are named from the emergency console: only they keep that entry. */
export const roleChoosable = (role: Role, current: Role): boolean =>
  role !== "secouriste" || current === "secouriste";

/** "75 %", or "—" for an agent without captures. */
export const photoShare = (withPhoto: number, total: number): string =>
  total > 0 ? `${Math.round((withPhoto / total) * 100)} %` : "—";

const LABELS: Record<string, string> = Object.fromEntries(
  Object.entries(AUDIT_ACTIONS).map(([key, a]) => [key, a.label]),
);

/** The words of an action; an old deletion line given with a reason is a moderator's. */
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

/** Who acted: the name and phone of the account, or the service itself. */
export function auditActor(e: Pick<AuditItem, "actor_phone" | "actor_name">): string {
  if (!e.actor_phone) return "Service ou appelant anonyme";
  return e.actor_name ? `${e.actor_name} · ${e.actor_phone}` : e.actor_phone;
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

const FIELD_WORDS: Record<string, string> = {
  label: "Nom",
  name: "Nom",
  kind: "Type",
  visibility: "Visibilité",
  verified: "Vérifiée",
  role: "Rôle",
  status: "Statut",
  landmark: "Repère",
  quartier: "Quartier",
  secteur: "Secteur",
  street: "Rue",
  accessNotes: "Accès",
  contactPhone: "Téléphone",
  category: "Catégorie",
  photoUrl: "Photo",
  photo: "Photo",
  latitude: "Latitude",
  longitude: "Longitude",
  proUntil: "Vodizadi Zod jusqu'au",
  description: "Description",
  whatsapp: "WhatsApp",
  hours: "Horaires",
  available: "En vente",
  note: "Note",
  priceGnf: "Prix",
};

const VALUE_WORDS: Record<string, Record<string, string>> = {
  role: ROLE_LABELS,
  status: {
    active: "Actif",
    suspended: "Suspendu",
    disponible: "Disponible",
    indisponible: "Indisponible",
    ...STATUS_LABELS,
  },
  visibility: { public: "Publique", private: "Privée" },
};

const SHORT = 60;
const cut = (text: string) => (text.length > SHORT ? `${text.slice(0, SHORT - 1)}…` : text);

/** One value of a field as the console words it. */
function valueWords(field: string, value: unknown): string {
  if (value === null || value === undefined || value === "") return "—";
  if (typeof value === "boolean") return value ? "oui" : "non";
  if (field === "kind") return kindLabel(String(value)) || String(value);
  if (field === "proUntil") return formatAdminDate(String(value));
  if (field === "priceGnf" && typeof value === "number") return formatAdminGnf(value);
  if (field === "photoUrl" || field === "photo") return "nouvelle";
  if (typeof value === "object") return "modifiés";
  return cut(VALUE_WORDS[field]?.[String(value)] ?? String(value));
}

const text = (v: unknown): string | null => (typeof v === "string" && v.trim() ? v.trim() : null);

/** What an entry changed, told in short phrases: the fields before and after, then the facts. */
export function auditChanges(e: Pick<AuditItem, "action" | "meta">): string[] {
  const m = e.meta;
  const out: string[] = [];
  const changes =
    m.changes && typeof m.changes === "object"
      ? (m.changes as Record<string, { from?: unknown; to?: unknown }>)
      : // Older lines carried one change as a field and its previous value.
        Object.fromEntries(
          ["role", "status", "to"]
            .filter((f) => f in m && "from" in m)
            .map((f) => [f === "to" ? "visibility" : f, { from: m.from, to: m[f] }]),
        );
  for (const [field, c] of Object.entries(changes)) {
    const words = FIELD_WORDS[field] ?? field;
    if (field === "hours" || field === "photoUrl" || field === "photo")
      out.push(`${words} modifiée(s)`);
    else out.push(`${words} : ${valueWords(field, c.from)} → ${valueWords(field, c.to)}`);
  }
  if (m.order !== undefined) out.unshift(`Commande n° ${String(m.order)}`);
  if (!m.changes && text(m.status) && !("from" in m))
    out.push(`Statut : ${valueWords("status", m.status)}`);
  if (typeof m.priceGnf === "number" && !e.action.startsWith("pro."))
    out.push(formatAdminGnf(m.priceGnf));
  if (text(m.adminNote)) out.push(`réf. ${text(m.adminNote)}`);
  if (typeof m.months === "number") out.push(`+${m.months} mois`);
  if (text(m.paymentRef)) out.push(`réf. ${text(m.paymentRef)}`);
  if (m.stopped === true) out.push("Abonnement arrêté");
  if (typeof m.rows === "number")
    out.push(`${String(m.format ?? "").toUpperCase()} de ${m.rows} ligne(s)`.trim());
  if (text(m.phone) && e.action !== "user.create.byAgent") out.push(`compte ${text(m.phone)}`);
  if (e.action === "user.create.byAgent" && text(m.phone))
    out.push(`foyer ${[text(m.name), text(m.phone)].filter(Boolean).join(" · ")}`);
  if (typeof m.distanceM === "number") out.push(`à ${m.distanceM} m de l'entrée`);
  if (Array.isArray(m.flags) && m.flags.length) out.push(`${m.flags.length} alerte(s) qualité`);
  if (!m.changes && text(m.label) && !text(m.name)) out.push(`« ${cut(text(m.label)!)} »`);
  if (text(m.name) && e.action.startsWith("pro.catalog")) out.push(`« ${cut(text(m.name)!)} »`);
  const reason = text(m.reason) ?? text(m.motif);
  if (reason) out.push(`motif : ${cut(reason)}`);
  return out;
}

/** Only address codes are shown as targets. */
export const auditTarget = (target: string): string => (target.startsWith("GN-") ? target : "");
