/*
 * Checks the console's dialogs as plain data, without rendering them. A dialog is built from a
 * fixture, the helper lays the typed values over the first values, and read gives either the value
 * to send or the errors by field. Texts and hints are compared as the administrator sees them, in
 * French. The current time is passed in where a date is computed, so the results do not depend on
 * the day the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  AMOUNT_MISSING,
  MONTHS_INVALID,
  REASON_MISSING,
  deletionDialog,
  initialValues,
  paymentDialog,
  roleDialog,
  statusDialog,
  subscriptionDialog,
  type FormDialog,
  type Values,
} from "./dialogs";
import type { AdminOrder } from "./orders-logic";
import type { AdminAccount } from "../../contract/admin";

/**
 * Earlier than the end of SHOP's subscription, so a renewal counted from now and one counted from
 * that end give different dates.
 */
const NOW = Date.parse("2026-03-02T10:00:00Z");
const SHOP = {
  code: "GN-MAT-7K4M2T",
  label: "Boutique",
  pro: true,
  proUntil: "2026-05-15T00:00:00.000Z",
};
const ACCOUNT: AdminAccount = {
  id: 3,
  name: "Mariama Bah",
  phone: "+224620000002",
  addressesCount: 1,
  createdAt: "2026-01-01T00:00:00Z",
  lastLoginAt: null,
  role: "user",
  status: "active",
};
/**
 * Has no price and no note; the payment tests rely on this to see the suggested amount, and add a
 * note only where one is needed.
 */
const ORDER: AdminOrder = {
  id: 7,
  number: "PQ-00007",
  status: "new",
  quantity: 2,
  kind: "home",
  priceGnf: null,
  label: "Famille Camara",
  code: "GN-MAT-7K4M2T",
  place: "Madina, Matam",
  landmark: "",
  customer: { name: "", phone: "+224620000002" },
  createdAt: "2026-03-01T10:00:00Z",
};

/** Fills a dialog as typed over its first values, and reads it. */
const answer = <T>(d: FormDialog<T>, typed: Values = {}) =>
  d.read({ ...initialValues(d), ...typed });

describe("reasons", () => {
  // Typed with unknown so that dialogs giving different values fit in one table.
  const needReason: [string, FormDialog<unknown>][] = [
    ["a role change", roleDialog(ACCOUNT, "agent")],
    ["granting the administrator role", roleDialog(ACCOUNT, "admin")],
    ["a suspension", statusDialog(ACCOUNT)],
    ["a deletion", deletionDialog(SHOP)],
  ];
  it.each(needReason)("%s refuses an empty or blank reason", (_, d) => {
    // Spaces, line breaks and tabs count as no reason. Comparing the whole result also shows that
    // no other field is refused.
    for (const reason of ["", "   ", "\n\t"])
      expect(answer(d, { reason })).toEqual({ ok: false, errors: { reason: REASON_MISSING } });
  });

  it("sends the reason trimmed with the change it explains", () => {
    expect(answer(roleDialog(ACCOUNT, "admin"), { reason: "  Nouvelle responsable " })).toEqual({
      ok: true,
      value: { role: "admin", reason: "Nouvelle responsable" },
    });
    // The dialog proposes the opposite of the stored status: the active ACCOUNT gives "suspended",
    // and the suspended copy below gives "active".
    expect(answer(statusDialog(ACCOUNT), { reason: "fraude" })).toEqual({
      ok: true,
      value: { status: "suspended", reason: "fraude" },
    });
    // A deletion gives the bare reason, not an object, since there is no other choice to send.
    expect(answer(deletionDialog(SHOP), { reason: "doublon" })).toEqual({
      ok: true,
      value: "doublon",
    });
    // Giving an account back its access needs no reason.
    expect(answer(statusDialog({ ...ACCOUNT, status: "suspended" }))).toEqual({
      ok: true,
      value: { status: "active", reason: "" },
    });
  });

  it("says what granting the administrator role gives", () => {
    const d = roleDialog(ACCOUNT, "admin");
    // Names the person, the phone and both roles, old then new, so the text must follow the
    // account's stored role "user", shown as « Citoyen ».
    expect(d.text).toMatch(/^Mariama Bah \(\+224620000002\) : « Citoyen » → « Administrateur »/);
    expect(d.text).toMatch(/tout modifier/);
    expect(d.danger).toBe(true);
  });
});

describe("subscription", () => {
  it("12 months on a subscription ending 15 May end on 15 May next year, shown as typed", () => {
    const d = subscriptionDialog(SHOP, NOW);
    expect(d.text).toBe("Actif jusqu'au 15 mai 2026.");
    expect(d.fields[0]!.label).toBe("Nombre de mois à ajouter (1 à 24)");
    // The hint is computed from the values typed so far: 12 months are added to 15 May 2026, not
    // to NOW, which would give March 2027.
    expect(d.fields[0]!.hint!({ months: "12" })).toBe("Fin prévue : 15 mai 2027");
    // months is typed as text and comes back as the number 12; the payment reference loses its
    // outer spaces; preview is the same end date as in the hint.
    expect(answer(d, { months: "12", paymentRef: " OM-77 " })).toEqual({
      ok: true,
      value: { proMonths: 12, paymentRef: "OM-77", preview: "2027-05-15T00:00:00.000Z" },
    });
  });

  // 0 and 25 lie just outside the range of 1 to 24, and the other two are not numbers. %j prints
  // the value in quotes, which keeps the empty one visible in the test's name.
  it.each(["0", "25", "douze", ""])("%j months are refused under the field", (months) => {
    const d = subscriptionDialog(SHOP, NOW);
    expect(answer(d, { months })).toEqual({ ok: false, errors: { months: MONTHS_INVALID } });
    expect(d.fields[0]!.hint!({ months })).toBe("Entre 1 et 24 mois.");
  });

  // The third argument is the number of months offered: read with nothing typed, the dialog gives
  // 3, and 3 months from 2 March 2026 end on 2 June.
  it("a place without a running listing is activated from now, for the months offered", () => {
    const d = subscriptionDialog({ ...SHOP, pro: false, proUntil: null }, NOW, 3);
    expect(d.fields[0]!.label).toBe("Nombre de mois à activer (1 à 24)");
    expect(answer(d)).toMatchObject({ ok: true, value: { proMonths: 3, paymentRef: "" } });
    expect(d.fields[0]!.hint!(initialValues(d))).toBe("Fin prévue : 02 juin 2026");
  });
});

describe("payment of plates", () => {
  it("offers the suggested amount and the earlier note, and sends the digits typed", () => {
    const d = paymentDialog({ ...ORDER, adminNote: "espèces" });
    // With two plates and no stored price the suggestion is 500000, held as text because it fills
    // an input.
    expect(initialValues(d)).toEqual({ amount: "500000", adminNote: "espèces" });
    // Spaces and the currency are dropped from "250 000 GNF", and the amount stays a string of
    // digits.
    expect(answer(d, { amount: "250 000 GNF", adminNote: "OM 12" })).toEqual({
      ok: true,
      value: { status: "paid", priceGnf: "250000", adminNote: "OM 12" },
    });
  });

  it("refuses a payment without an amount", () => {
    // Blanks typed over the suggestion are refused; the suggested amount does not come back in
    // their place.
    expect(answer(paymentDialog(ORDER), { amount: "  " })).toEqual({
      ok: false,
      errors: { amount: AMOUNT_MISSING },
    });
  });
});
