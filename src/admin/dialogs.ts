// The console's confirmations and small forms: what each asks, and how its answers are
// read into what is sent, or refused with a message under the field.
import type { Role } from "../../contract/roles";
import { formatAdminDate, parseMonths, proPreview } from "./logic";
import { suggestedAmount, type AdminOrder } from "./orders-logic";
import type { AdminAccount } from "../../contract/admin";
import { ROLE_LABELS } from "./people-logic";

/**
 * Typed text by field key. Numeric fields hold strings too, so each `read` does its own parsing,
 * and it falls back to "" for a key that is absent.
 */
export type Values = Record<string, string>;

export interface DialogField {
  key: string;
  label: string;
  initial?: string;
  multiline?: boolean;
  /**
   * Marks a field meant for numbers but converts nothing: its answer still reaches `read` as a
   * string.
   */
  numeric?: boolean;
  placeholder?: string;
  /** The line under the field, from what is typed so far. */
  hint?: (values: Values) => string;
}

/**
 * The failing arm holds no `T`, so a refusal made for one type can be returned unchanged as a
 * reading of another. Its `errors` are keyed by field key, which is how a message finds its field.
 */
export type Reading<T> = { ok: true; value: T } | { ok: false; errors: Record<string, string> };

/**
 * A dialog described as plain data: `T` is what a successful `read` yields, so the same shape
 * serves a bare confirmation and a form.
 */
export interface FormDialog<T> {
  title: string;
  text?: string;
  fields: DialogField[];
  confirm: string;
  danger?: boolean;
  read: (values: Values) => Reading<T>;
}

export const REASON_MISSING = "Indiquez le motif : il est inscrit au journal.";
export const MONTHS_INVALID = "Durée invalide : entre 1 et 24 mois.";
export const AMOUNT_MISSING = "Indiquez le montant payé, en GNF.";

const reasonField: DialogField = {
  key: "reason",
  label: "Motif",
  multiline: true,
  placeholder: "Ce qui justifie ce changement",
};

/** A reason that is empty or only spaces is refused. */
function readReason(values: Values): Reading<string> {
  // Trimming comes before the test, so "   " becomes "" and is refused like a missing key; an
  // accepted reason is passed on without its outer spaces.
  const reason = (values.reason ?? "").trim();
  return reason ? { ok: true, value: reason } : { ok: false, errors: { reason: REASON_MISSING } };
}

/**
 * An empty name leaves the phone alone, without brackets.
 */
const who = (a: Pick<AdminAccount, "name" | "phone">) =>
  a.name ? `${a.name} (${a.phone})` : a.phone;

export function confirmDialog(
  title: string,
  text: string,
  confirm: string,
  danger = false,
): FormDialog<true> {
  // With no fields there is nothing to refuse, so `read` succeeds whatever it is given.
  return { title, text, fields: [], confirm, danger, read: () => ({ ok: true, value: true }) };
}

export function roleDialog(
  a: AdminAccount,
  role: Role,
): FormDialog<{ role: Role; reason: string }> {
  // Only a move to "admin" gets the warning sentence and the danger style; a move from "admin" to
  // another role is worded as an ordinary change.
  const granting = role === "admin";
  return {
    title: granting ? "Nommer administrateur" : "Changer le rôle",
    text:
      `${who(a)} : « ${ROLE_LABELS[a.role]} » → « ${ROLE_LABELS[role]} ».` +
      (granting
        ? " Un administrateur peut tout modifier dans cette console, les autres comptes compris."
        : ""),
    fields: [reasonField],
    confirm: granting ? "Nommer administrateur" : "Changer le rôle",
    danger: granting,
    read: (v) => {
      const r = readReason(v);
      // The target role comes from the argument, not from a field, so the reason is the only
      // answer that can be refused.
      return r.ok ? { ok: true, value: { role, reason: r.value } } : r;
    },
  };
}

export function statusDialog(
  a: AdminAccount,
): FormDialog<{ status: AdminAccount["status"]; reason: string }> {
  // Suspension is offered for "active" alone; an account in another status gets the reactivation
  // form below.
  if (a.status === "active")
    return {
      title: "Suspendre le compte",
      text: `${who(a)} ne pourra plus se connecter ; ses sessions ouvertes sont fermées.`,
      fields: [reasonField],
      confirm: "Suspendre",
      danger: true,
      read: (v) => {
        const r = readReason(v);
        return r.ok ? { ok: true, value: { status: "suspended", reason: r.value } } : r;
      },
    };
  return {
    title: "Réactiver le compte",
    text: `${who(a)} pourra de nouveau se connecter.`,
    fields: [{ ...reasonField, label: "Motif (facultatif)" }],
    confirm: "Réactiver",
    // The reason is optional here, so `readReason` is bypassed: an empty one is sent as "" instead
    // of being refused.
    read: (v) => ({ ok: true, value: { status: "active", reason: (v.reason ?? "").trim() } }),
  };
}

export interface Subscribable {
  label: string;
  code: string;
  /**
   * Chooses between the wording for extending and for activating, and whether `proPreview` may
   * count from `proUntil` or must start from now.
   */
  pro: boolean;
  proUntil?: string | null;
}

export interface Subscription {
  /**
   * Months to add, not a total: a whole number from 1 to 24 once `read` has accepted it.
   */
  proMonths: number;
  paymentRef: string;
  preview: string;
}

/** Months to add and the payment's reference, with the end date they give shown as typed. */
export function subscriptionDialog(
  item: Subscribable,
  nowMs: number,
  months = 1,
): FormDialog<Subscription> {
  // Gives null while the typed months don't parse, which the hint turns into the allowed range.
  // With `nowMs` at 31 January 2026 and an item that is not pro, "1" gives 3 March 2026, because
  // `proPreview` lets the day run over.
  const end = (v: Values) => {
    const n = parseMonths(v.months ?? "");
    return n === null ? null : proPreview(item, n, nowMs);
  };
  return {
    title: `Vodizadi Zod pour « ${item.label} » (${item.code})`,
    text: item.pro
      ? `Actif jusqu'au ${formatAdminDate(item.proUntil)}.`
      : "Activation après réception du paiement.",
    fields: [
      {
        key: "months",
        label: item.pro ? "Nombre de mois à ajouter (1 à 24)" : "Nombre de mois à activer (1 à 24)",
        initial: String(months),
        numeric: true,
        hint: (v) => {
          const at = end(v);
          return at ? `Fin prévue : ${formatAdminDate(at)}` : "Entre 1 et 24 mois.";
        },
      },
      {
        key: "paymentRef",
        label: "Référence du paiement (Orange Money, MTN MoMo, reçu…)",
        hint: () => "Facultatif. Inscrite au journal.",
      },
    ],
    confirm: item.pro ? "Prolonger" : "Activer",
    read: (v) => {
      // Parsing and preview repeat what the hint does, with the same `nowMs` fixed when the dialog
      // was built, so the end date sent is the one shown under the field however long the form
      // stays open.
      const n = parseMonths(v.months ?? "");
      if (n === null) return { ok: false, errors: { months: MONTHS_INVALID } };
      return {
        ok: true,
        value: {
          proMonths: n,
          paymentRef: (v.paymentRef ?? "").trim(),
          preview: proPreview(item, n, nowMs),
        },
      };
    },
  };
}

/**
 * The value is the trimmed reason alone; the caller must keep hold of the code being deleted, as
 * `read` doesn't return it.
 */
export function deletionDialog(item: { code: string; label: string }): FormDialog<string> {
  return {
    title: `Supprimer ${item.code}`,
    text: `« ${item.label} » sera retirée du registre. Son code ne sera jamais redonné.`,
    fields: [reasonField],
    confirm: "Supprimer",
    danger: true,
    read: readReason,
  };
}

/**
 * The amount starts from `suggestedAmount`: two unpriced "home" plates open the form with
 * "500000", while an order that already has a price opens with that price.
 */
export function paymentDialog(
  o: AdminOrder,
): FormDialog<{ status: "paid"; priceGnf: string; adminNote: string }> {
  return {
    title: `Commande n° ${o.number}`,
    text: `${o.quantity} plaque(s) pour « ${o.label} » (${o.code}).`,
    fields: [
      {
        key: "amount",
        label: "Montant payé (GNF)",
        initial: String(suggestedAmount(o)),
        numeric: true,
      },
      {
        key: "adminNote",
        label: "Référence du paiement (Orange Money, espèces…)",
        initial: o.adminNote ?? "",
        hint: () => "Facultatif. Inscrite au journal.",
      },
    ],
    confirm: "Enregistrer le paiement",
    read: (v) => {
      // Grouping spaces and a currency word are dropped, so "500 000 GNF" becomes "500000". The
      // amount stays a string of digits, and it is refused only when no digit is left.
      const digits = (v.amount ?? "").replace(/\D/g, "");
      if (!digits) return { ok: false, errors: { amount: AMOUNT_MISSING } };
      return {
        ok: true,
        value: { status: "paid", priceGnf: digits, adminNote: (v.adminNote ?? "").trim() },
      };
    },
  };
}

/** The first values of a dialog's fields. */
export const initialValues = (d: Pick<FormDialog<unknown>, "fields">): Values =>
  Object.fromEntries(d.fields.map((f) => [f.key, f.initial ?? ""]));
