// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { Status } from "./manage-status";
import type { ProRecord } from "./requests";

/**
 * Renders the status block into a happy-dom document and checks its texts and its link for ended,
 * never activated and ineligible listings, and inside the native wrapper. The base record is an
 * eligible listing whose subscription has ended, and each test overrides only the fields it is
 * about. The container is kept in a shared variable so that the cleanup after each test can
 * unmount it.
 */
const RECORD: ProRecord = {
  active: false,
  until: "2026-02-01T00:00:00.000Z",
  eligible: true,
  description: "",
  whatsapp: "",
  hours: null,
  gallery: [],
  catalog: [],
};
const META = { pro: { contact: "+224620000100", priceText: "50 000 GNF par mois" } };
const PLACE = { id: 1, code: "GN-MAT-7K4M2T", label: "Boutique Awa" };

let root: HTMLElement | null = null;
afterEach(() => {
  // Rendering null unmounts the component through Preact before its container leaves the document.
  if (root) render(null, root);
  root?.remove();
  root = null;
  // One test sets this global to pose as the native app. Left in place, it would make the
  // activation test after it lose the link it looks for.
  delete (window as { PtvNative?: unknown }).PtvNative;
});

/**
 * Overrides are spread last, so they win: until set to null gives an inactive, eligible listing
 * that was never activated. Call it once per test, as the cleanup knows only the latest container.
 */
function shown(pro: Partial<ProRecord>) {
  root = document.createElement("div");
  document.body.append(root);
  render(
    <Status pro={{ ...RECORD, ...pro }} place={PLACE} meta={META} serviceName="Porteva" />,
    root,
  );
  return root;
}

describe("subscription status", () => {
  it("an ended listing offers renewal with the price and keeps the content", () => {
    const el = shown({});
    expect(el.querySelector("h3")?.textContent).toBe("Abonnement terminé le 1 février 2026");
    expect(el.textContent).toContain(
      "Photos, horaires, catalogue, bouton WhatsApp et statistiques détaillées. 50 000 GNF par mois. Vos contenus sont conservés",
    );
    const link = el.querySelector("a")!;
    expect(link.textContent).toBe("Renouveler avec l'équipe Porteva");
    // The message is percent-encoded in the link, so it is decoded before being compared with
    // plain text. The contact's leading plus is gone from the expected address.
    expect(decodeURIComponent(link.href)).toContain(
      "https://wa.me/224620000100?text=Bonjour, je souhaite activer Vodizadi Zod sur Porteva pour « Boutique Awa » (GN-MAT-7K4M2T).",
    );
  });

  it("inside the Android wrapper there is neither price nor button", () => {
    // Has to be set before rendering, because the component asks for the platform while it
    // renders.
    (window as { PtvNative?: unknown }).PtvNative = { plugins: {} };
    const el = shown({});
    expect(el.textContent).not.toContain("50 000 GNF");
    expect(el.querySelector("a")).toBeNull();
    expect(el.textContent).toContain("Vos contenus sont conservés");
  });

  it("a listing never activated offers activation", () => {
    const el = shown({ until: null });
    expect(el.querySelector("h3")?.textContent).toBe("Vodizadi Zod n'est pas activé");
    expect(el.querySelector("a")?.textContent).toBe("Activer avec l'équipe Porteva");
    expect(el.textContent).not.toContain("Vos contenus sont conservés");
  });

  it("a place that may not have a listing says why, with no button", () => {
    const el = shown({ eligible: false, until: null });
    expect(el.textContent).toContain("Réservé aux lieux publics");
    expect(el.querySelector("a")).toBeNull();
  });
});
