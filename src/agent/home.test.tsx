// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { QueueItem } from "./home";
import type { CaptureRecord } from "./queue";
import { address, verification } from "./test-records";

/**
 * Holds the latest list made by `show`; the cleanup needs it, so every test has to call `show` at
 * least once.
 */
let host: HTMLElement;
afterEach(() => {
  // Unmounting through Preact comes before removing the element, so the component is torn down and
  // not merely detached.
  render(null, host);
  host.remove();
});

/**
 * Replaces `host` on each call, so a test that renders twice must clear the first list itself.
 * Buttons are returned in document order, which the exact comparisons below depend on.
 */
function show(record: CaptureRecord) {
  host = document.createElement("ul");
  document.body.append(host);
  const seen: string[] = [];
  render(
    <QueueItem
      record={record}
      onForce={(r) => seen.push(`force ${r.clientId}`)}
      onRemove={(r) => seen.push(`remove ${r.clientId}`)}
    />,
    host,
  );
  const buttons = [...host.querySelectorAll("button")].map((b) => b.textContent);
  return { text: host.textContent ?? "", buttons, seen };
}

describe("a queue item", () => {
  // The empty lists matter as much as the others: a waiting or sent record must offer no action.
  it.each([
    ["pending", "À envoyer", []],
    ["synced", "Envoyée", []],
    ["duplicate", "Doublon", ["C'est un autre foyer : envoyer", "Retirer"]],
    ["rejected", "Refusée", ["Retirer"]],
  ] as const)("%s shows %s and offers %j", (status, label, buttons) => {
    const shown = show(address(1, { status }));
    expect(shown.text).toContain(label);
    expect(shown.buttons).toEqual(buttons);
  });

  it("shows the provisional code until the service gives one, then the flags and message", () => {
    // The hyphen is dropped and the first five characters are put in capitals: 3f2a9c1e-1 gives
    // P-3F2A9.
    expect(show(address(1, { clientId: "3f2a9c1e-1" })).text).toContain("P-3F2A9");
    // Clears the first list by hand, because the second `show` overwrites `host` and afterEach
    // would reach only the newer one.
    render(null, host);
    host.remove();
    const judged = show(
      address(1, {
        status: "synced",
        serverCode: "GN-KAL-22222Q",
        message: "Adresse créée",
        result: {
          verified: false,
          flags: ["precision_faible"],
          distance: null,
          serverStatus: "created",
        },
      }),
    );
    expect(judged.text).toContain("GN-KAL-22222Q");
    expect(judged.text).toContain("À contrôler : précision GPS faible");
    expect(judged.text).toContain("Adresse créée");
  });

  // The title of a verification comes from `code`, not from `label`.
  it("titles a verification with its code", () => {
    expect(show(verification(1)).text).toContain("Vérification GN-MAT-7K4M2T");
  });

  it("shows a record damaged on the phone instead of failing the whole list", () => {
    // Has no type, label, date or position, so the row must survive on its fallbacks. The cast is
    // needed because the type forbids such a record.
    const damaged = {
      clientId: "x-1",
      status: "rejected",
      message: "Saisie endommagée",
    } as unknown as CaptureRecord;
    const shown = show(damaged);
    expect(shown.text).toContain("Refusée");
    expect(shown.text).toContain("Saisie endommagée");
  });
});
