/*
 * Drives proActivationPrompt without a browser: the question, the alert and the clock are all
 * passed in, so the dialogue can be scripted and the end date is stable. Each case supplies the
 * answers in order and checks the questions asked, the alerts raised and the value returned.
 */
import { describe, expect, it } from "vitest";
import { proActivationPrompt } from "./registry";
import type { AdminItem } from "./requests";

/**
 * A partial item forced to the full type: a field not listed here reads as undefined.
 */
const ITEM = {
  id: 1,
  code: "GN-MAT-7K4M2T",
  label: "Boutique",
  pro: true,
  proUntil: "2026-05-15T00:00:00.000Z",
} as AdminItem;
const NOW = Date.parse("2026-03-02T10:00:00Z");

/** Runs the prompt with scripted answers; tells what was asked, alerted and returned. */
function run(answers: (string | null)[], item: AdminItem = ITEM) {
  const asked: string[] = [];
  const alerts: string[] = [];
  // Answers are consumed one per question. Once the list is empty the question counts as
  // cancelled, so a case that forgets an answer ends in null.
  const result = proActivationPrompt(
    item,
    (q) => (asked.push(q), answers.shift() ?? null),
    (t) => alerts.push(t),
    NOW,
  );
  return { asked, alerts, result };
}

describe("Pro activation prompt", () => {
  it("12 months on a subscription ending 15 May end on 15 May next year", () => {
    const { asked, result } = run(["12", "OM-77"]);
    expect(asked[0]).toBe(
      "Vodizadi Zod pour « Boutique » (GN-MAT-7K4M2T), actif jusqu'au 15 mai 2026.\nNombre de mois à ajouter (1 à 24) :",
    );
    expect(result).toEqual({
      proMonths: 12,
      paymentRef: "OM-77",
      preview: "2027-05-15T00:00:00.000Z",
    });
  });

  it.each(["0", "25", "douze"])("%s months stop with the alert and send nothing", (answer) => {
    const { alerts, result, asked } = run([answer]);
    expect(alerts).toEqual(["Durée invalide : entre 1 et 24 mois."]);
    // One question asked proves that the payment reference is not requested after a bad duration.
    expect(result).toBeNull();
    expect(asked).toHaveLength(1);
  });

  // Covers a cancel at the first question, then at the second after a valid "3".
  it.each([[[null]], [["3", null]]])("cancelling a question sends nothing (%j)", (answers) => {
    expect(run(answers).result).toBeNull();
  });

  it("a place without a running listing is asked for months to activate", () => {
    const { asked } = run(["1", ""], { ...ITEM, pro: false, proUntil: null });
    expect(asked[0]).toBe(
      "Vodizadi Zod pour « Boutique » (GN-MAT-7K4M2T).\nNombre de mois à activer (1 à 24) :",
    );
  });
});
