/*
 * Pins the exact French wording that the console shows for audit entries, and the small rules on
 * roles and photo shares. Each case passes plain objects to a pure function and compares the
 * returned text, so the cases share no state and may run in any order. A changed word, separator
 * or phrase order in the helpers fails here, as does a change in the date and amount formatting
 * they rely on.
 */
import { describe, expect, it } from "vitest";
import { ROLES } from "../../contract/roles";
import {
  auditActor,
  auditByline,
  auditChanges,
  auditLabel,
  auditTarget,
  photoShare,
  roleChoosable,
} from "./people-logic";

describe("journal lines", () => {
  // The two "address.delete" rows differ only in the reason, which is what turns an owner's
  // deletion into an administrator's. The last row shows that an unknown action comes back
  // unchanged.
  it.each([
    [{ action: "admin.address.delete", meta: { reason: "doublon" } }, "Adresse supprimée (admin)"],
    [{ action: "address.delete", meta: {} }, "Adresse supprimée par son propriétaire"],
    [{ action: "address.delete", meta: { reason: "doublon" } }, "Adresse supprimée (admin)"],
    [{ action: "admin.plaque_order", meta: {} }, "Commande de plaque mise à jour"],
    [{ action: "made.up", meta: {} }, "made.up"],
  ])("labels %j as %s", (entry, label) => {
    expect(auditLabel(entry)).toBe(label);
  });

  it("shows the actor's phone, the motif of a deletion, and only code targets", () => {
    expect(auditByline({ actor_phone: "+224620000001", meta: { reason: "doublon" } })).toBe(
      "+224620000001 · motif : doublon",
    );
    // With neither phone nor reason the byline is empty, whereas auditActor below puts words in
    // place of a missing phone.
    expect(auditByline({ meta: {} })).toBe("");
    expect(auditTarget("GN-MAT-7K4M2Q")).toBe("GN-MAT-7K4M2Q");
    // Only targets that begin with "GN-" are displayed, so an internal account reference gives an
    // empty string.
    expect(auditTarget("user:12")).toBe("");
    expect(auditActor({ actor_phone: "+224620000001", actor_name: "Aïssatou Diallo" })).toBe(
      "Aïssatou Diallo · +224620000001",
    );
    expect(auditActor({ actor_phone: "+224620000001" })).toBe("+224620000001");
    expect(auditActor({})).toBe("Service ou appelant anonyme");
  });

  // Each row holds a title, the action, its meta and the expected phrases. Their order counts,
  // since toEqual compares arrays position by position: field changes precede the other facts, but
  // an order number goes to the very front.
  it.each([
    [
      "a suspension with its reason",
      "admin.user.update",
      {
        phone: "+224620000003",
        changes: { status: { from: "active", to: "suspended" } },
        reason: "fraude",
      },
      ["Statut : Actif → Suspendu", "compte +224620000003", "motif : fraude"],
    ],
    [
      "a role change written by an earlier version",
      "admin.user.update",
      { phone: "+224620000003", role: "agent", from: "user" },
      ["Rôle : Citoyen → Agent terrain", "compte +224620000003"],
    ],
    [
      "a verification and a visibility change",
      "admin.address.update",
      {
        code: "GN-MAT-7K4M2T",
        changes: {
          verified: { from: false, to: true },
          visibility: { from: "public", to: "private" },
        },
      },
      ["Vérifiée : non → oui", "Visibilité : Publique → Privée"],
    ],
    [
      "an activation paid by reference",
      "admin.pro.update",
      {
        months: 3,
        paymentRef: "OM-42",
        changes: { proUntil: { from: null, to: "2026-06-02T10:00:00.000Z" } },
      },
      ["Vodizadi Zod jusqu'au : — → 02 juin 2026", "+3 mois", "réf. OM-42"],
    ],
    [
      "a payment of plates",
      "admin.plaque_order",
      { order: 12, from: "new", status: "paid", priceGnf: 500000, adminNote: "MoMo 9" },
      ["Commande n° 12", "Statut : Nouvelle → Payée", "500 000 GNF", "réf. MoMo 9"],
    ],
    [
      "an export",
      "admin.export",
      { format: "csv", rows: 312, filters: {} },
      ["CSV de 312 ligne(s)"],
    ],
    [
      "a household account made by an agent",
      "user.create.byAgent",
      { phone: "+224628000002", name: "Famille Bah" },
      ["foyer Famille Bah · +224628000002"],
    ],
    ["a line without details", "secours.resolve", {}, []],
  ])("tells %s", (_, action, meta, words) => {
    expect(auditChanges({ action, meta })).toEqual(words);
  });
});

describe("accounts and agents", () => {
  it("offers the emergency team role only to accounts that hold it", () => {
    // Goes through the whole role list for an ordinary account, so the rule is tested as the role
    // menu would meet it.
    expect(ROLES.filter((r) => roleChoosable(r, "user"))).not.toContain("secouriste");
    expect(roleChoosable("secouriste", "secouriste")).toBe(true);
  });

  // No captures gives a dash instead of a division by zero, and 1 of 3 (33.33…) is rounded to 33.
  it.each([
    [0, 0, "—"],
    [3, 4, "75 %"],
    [1, 3, "33 %"],
  ])("shows %i photos of %i captures as %s", (withPhoto, total, text) => {
    expect(photoShare(withPhoto, total)).toBe(text);
  });
});
