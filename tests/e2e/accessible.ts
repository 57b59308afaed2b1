// The accessibility check of browser tests: axe on the page as it stands, once its
// sheets and notices have stopped moving, failing on serious or critical findings.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

type Violations = Awaited<ReturnType<AxeBuilder["analyze"]>>["violations"];

/** Waits until every transition and finite animation has ended, so colours are read at rest. */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** One readable line per finding: rule, impact, help and the elements it names. */
function describe(violations: Violations): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 5)
        .map(
          (n) =>
            `      ${n.target.join(" ")}  ${n.failureSummary?.split("\n").slice(1).join(" ") ?? ""}`,
        )
        .join("\n");
      return `  [${v.impact}] ${v.id}: ${v.help}\n${nodes}`;
    })
    .join("\n");
}

/**
 * No serious or critical finding in the page (or the part `include` names); `every` fails on
 * findings of any impact. The map renderer's own canvas and controls are not markup of ours.
 */
export async function expectAccessible(
  page: Page,
  what: string,
  { include, every = false }: { include?: string; every?: boolean } = {},
): Promise<void> {
  await atRest(page);
  let axe = new AxeBuilder({ page })
    .exclude(".maplibregl-canvas-container")
    .exclude(".maplibregl-control-container");
  if (include) axe = axe.include(include);
  const { violations } = await axe.analyze();
  const blocking = every
    ? violations
    : violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(
    blocking.map((v) => v.id),
    `${what}:\n${describe(blocking)}`,
  ).toEqual([]);
}
