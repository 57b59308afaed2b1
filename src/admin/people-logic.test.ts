/*
 * Pins the wording rules of the console's journal, role choice and photo share, by calling the
 * pure functions directly with small literal entries. No rendering or service is involved, so a
 * failure here points at the rule itself.
 */
import { describe, expect, it } from "vitest";
import { ROLES } from "../../contract/roles";
import { auditByline, auditLabel, auditTarget, photoShare, roleChoosable } from "./people-logic";

describe("journal lines", () => {
  // The two "address.delete" rows differ by the reason alone, which is what moves the label from
  // owner to admin. The last row checks that an unknown action comes back unchanged.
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
    expect(auditByline({ meta: {} })).toBe("");
    expect(auditTarget("GN-MAT-7K4M2Q")).toBe("GN-MAT-7K4M2Q");
    expect(auditTarget("user:12")).toBe("");
  });
});

describe("accounts and agents", () => {
  it("offers the emergency team role only to accounts that hold it", () => {
    expect(ROLES.filter((r) => roleChoosable(r, "user"))).not.toContain("secouriste");
    expect(roleChoosable("secouriste", "secouriste")).toBe(true);
  });

  // The 0 of 0 row guards the division by zero; 1 of 3 shows the rounding.
  it.each([
    [0, 0, "—"],
    [3, 4, "75 %"],
    [1, 3, "33 %"],
  ])("shows %i photos of %i captures as %s", (withPhoto, total, text) => {
    expect(photoShare(withPhoto, total)).toBe(text);
  });
});
