// From the home page to guidance and out of it with the keyboard alone: no click, no tap.
import type { Page } from "@playwright/test";
import { test, expect } from "./fixtures";

const CODE = "GN-MAT-7K4M2T";
const MAX_TABS = 40;

test.use({
  serviceWorkers: "block",
  permissions: ["geolocation"],
  geolocation: { latitude: 9.548, longitude: -13.655, accuracy: 8 },
});

interface Focused {
  name: string;
  tag: string;
  /** In the Tab order: a control, not a heading focused for a screen reader. */
  control: boolean;
  visible: boolean;
}

/** The focused control, and whether it is drawn as focused (ring or shadow) right now. */
const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body)
      return { name: "", tag: "body", control: false, visible: false };
    const s = getComputedStyle(el);
    const ring = s.outlineStyle !== "none" && parseFloat(s.outlineWidth) > 0;
    const shadow = s.boxShadow !== "none" && s.boxShadow !== "";
    const text =
      el.getAttribute("aria-label") ?? (el.textContent?.trim() || el.querySelector("img")?.alt);
    const name = (text ?? "").trim().slice(0, 60);
    return {
      name,
      tag: el.tagName.toLowerCase(),
      control: el.tabIndex >= 0,
      visible: el.matches(":focus-visible") && (ring || shadow),
    };
  });

/** Tabs until `want` holds for the focused control; every control passed must show its focus. */
async function tabTo(
  page: Page,
  want: (f: Focused) => boolean,
  unseen: string[],
): Promise<Focused> {
  for (let i = 0; i < MAX_TABS; i++) {
    await page.keyboard.press("Tab");
    const f = await focused(page);
    if (f.control && !f.visible) unseen.push(`${f.tag} "${f.name}"`);
    if (want(f)) return f;
  }
  throw new Error(`not reached in ${MAX_TABS} presses of Tab`);
}

test("search a code, open it, start guidance and leave it with the keyboard alone", async ({
  page,
}) => {
  const unseen: string[] = [];
  await page.goto("/");
  const box = page.getByRole("combobox", { name: "Rechercher un code adresse ou un lieu" });
  await expect(box).toBeVisible();

  await tabTo(page, (f) => f.tag === "input", unseen);
  await expect(box).toBeFocused();
  await page.keyboard.type(CODE.toLowerCase().replace(/-/g, " "));
  await page.keyboard.press("Enter");

  await expect(page).toHaveURL(new RegExp(`/a/${CODE}$`));
  // The new screen's title takes the focus, so that a screen reader announces it.
  await expect(page.getByRole("heading", { name: `Adresse ${CODE}` })).toBeFocused();

  const go = page.getByRole("button", { name: /^Y aller/ });
  await tabTo(page, (f) => f.name.startsWith("Y aller"), unseen);
  await expect(go).toBeFocused();
  expect(unseen, "controls reached by Tab without a visible focus ring").toEqual([]);

  await page.keyboard.press("Space");
  // The screens and the top bar give way to guidance, which the keyboard can leave again.
  await expect(page.getByRole("region", { name: "Navigation en cours" })).toBeVisible();
  await expect(box).toBeHidden();
  await tabTo(page, (f) => f.name === "Quitter la navigation", unseen);
  expect(unseen, "guidance controls reached by Tab without a visible focus ring").toEqual([]);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("region", { name: "Navigation en cours" })).toBeHidden();
  await expect(go).toBeVisible();
});
