// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import type { Meta } from "../core/meta";
import { QuartierInput, ZoneSelect } from "./zone-fields";

/**
 * Kindia's zone has no quartiers list at all, which covers the fallback to no suggestions.
 */
const regions: Meta["regions"] = [
  { name: "Conakry", zones: [{ code: "MAT", name: "Matam", quartiers: ["Bonfi", "Madina"] }] },
  { name: "Kindia", zones: [{ code: "KIN", name: "Kindia" }] },
];
/**
 * Belongs to none of the regions, so it can appear in the select only through the kept prop.
 */
const test = { code: "TST", name: "Zone de test" };

describe("zone fields", () => {
  const root = document.createElement("div");
  // Both tables share one root; rendering null unmounts the previous case so that each starts from
  // an empty tree.
  afterEach(() => render(null, root));
  const options = () => [...root.querySelectorAll("option")].map((o) => o.textContent);

  it.each([
    ["the kept zone is offered while chosen", "TST", ["Choisir…", "Zone de test (TST)"]],
    ["and not otherwise", "MAT", ["Choisir…"]],
  ])("%s", (_name, value, first) => {
    render(
      <ZoneSelect
        control={{ id: "z" }}
        regions={regions}
        value={value}
        onChange={() => undefined}
        placeholder="Choisir…"
        groupLabel={(r) => `Région ${r}`}
        kept={test}
      />,
      root,
    );
    // The kept zone is passed in both cases, but gets an option only when its code equals the
    // value; it then sits after the placeholder and before the region groups.
    expect(options()).toEqual([...first, "Matam (MAT)", "Kindia (KIN)"]);
    const groups = [...root.querySelectorAll("optgroup")].map((g) => g.label);
    expect(groups).toEqual(["Région Conakry", "Région Kindia"]);
  });

  it.each([
    ["MAT", ["Bonfi", "Madina"]],
    ["KIN", []],
    ["", []],
  ])("the quartier field suggests the quartiers of zone %j", (zone, quartiers) => {
    render(
      <QuartierInput
        control={{ id: "q" }}
        regions={regions}
        zone={zone}
        value=""
        onInput={() => undefined}
        maxLength={60}
        listId="qs"
      />,
      root,
    );
    // The input's list attribute must match the datalist's id, or the browser would not link the
    // suggestions to the field.
    expect(root.querySelector("input")!.getAttribute("list")).toBe("qs");
    // Suggestions carry their text in the value attribute and have no content, so the attribute is
    // read.
    expect([...root.querySelectorAll("#qs option")].map((o) => o.getAttribute("value"))).toEqual(
      quartiers,
    );
  });
});
