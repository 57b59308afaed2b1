/*
 * Drives the address view of the demo business and the About screen in a phone-sized browser
 * window or the default one. The label, number and hours expected of the business are first read
 * from the service's own API and then compared with what the page shows, so that test follows the
 * demo data. Clocks, blocked requests and stubs on navigator or window are put in place before the
 * page is opened, because they have to be there when its scripts start.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { test, expect } from "./fixtures";
import { expectAccessible } from "./accessible";

/**
 * An ES module has no require of its own; this one serves to find the jsqr file inside its
 * package.
 */
const require = createRequire(import.meta.url);
const CODE = "GN-MAT-7K4M2T";
/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * holding package.json.
 */
const { version } = JSON.parse(readFileSync("package.json", "utf8")) as { version: string };

type Interval = [string, string];
interface Resolved {
  address: {
    label: string;
    proInfo: { whatsapp?: string; hours?: Record<string, Interval[]> | null } | null;
  };
}

test.use({ viewport: { width: 360, height: 740 } });

test.describe("address view of a business", () => {
  test("shows the plate, the hours and the WhatsApp contact, within a phone's width", async ({
    page,
    request,
  }) => {
    const { address } = (await (
      await request.get(`/api/addresses/resolve/${CODE}`)
    ).json()) as Resolved;
    // WhatsApp links carry digits alone, so +224 62 becomes 22462. A missing number becomes the
    // empty string, which the check below turns into a clear failure.
    const number = (address.proInfo?.whatsapp ?? "").replace(/\D/g, "");
    const hours = address.proInfo?.hours;
    expect(number, "the demo business has a WhatsApp number").not.toBe("");
    expect(hours, "the demo business has opening hours").toBeTruthy();

    // A Friday evening, UTC.
    await page.clock.setFixedTime(new Date("2026-03-06T19:00:00Z"));
    await page.goto(`/a/${CODE}`);

    const plate = page.locator(".ptv-plate").first();
    // The code spelled out character by character has to be in the page but not necessarily
    // visible, hence attached.
    await expect(plate.getByText("Code G N M A T 7 K 4 M 2 T")).toBeAttached();
    await expect(plate.locator(".ptv-plate__zone")).toHaveText("MAT");
    // GN-MAT-7K4M2T is shown in parts: the zone MAT, then two groups of three.
    await expect(plate.locator(".ptv-plate__group")).toHaveText(["7K4", "M2T"]);
    await expect(page.getByRole("heading", { level: 2, name: address.label })).toBeVisible();

    const whatsapp = page.getByRole("link", { name: "Écrire sur WhatsApp" });
    const href = await whatsapp.getAttribute("href");
    const url = new URL(href!);
    expect(`${url.origin}${url.pathname}`).toBe(`https://wa.me/${number}`);
    // searchParams undoes the URL encoding, so the message is compared as a person would read it.
    expect(url.searchParams.get("text")).toBe(
      `Bonjour ${address.label}, je vous contacte via Porteva (${CODE}).`,
    );
    await expect(whatsapp).toHaveAttribute("target", "_blank");

    await page.getByText("Voir les horaires").click();
    const rows = page.locator(".ptv-pro__hours tr");
    await expect(rows.locator("th")).toHaveText([
      "Lundi",
      "Mardi",
      "Mercredi",
      "Jeudi",
      "Vendredi",
      "Samedi",
      "Dimanche",
    ]);
    // The intervals under fr, the Friday key, are put in the page's notation: 08:00 to 18:00
    // becomes 08h00 – 18h00, and several are joined by a dot. No interval gives an empty string,
    // for which the row must read Fermé.
    const friday = (hours?.fr ?? [])
      .map(([o, c]) => `${o.replace(":", "h")} – ${c.replace(":", "h")}`)
      .join(" · ");
    const today = page.locator('.ptv-pro__hours tr[aria-current="date"]');
    await expect(today.locator("th")).toHaveText("Vendredi");
    await expect(today.locator("td")).toHaveText(friday || "Fermé");
    // Checks the wording and not the hour itself, so the three forms cover a business open now,
    // opening later or closed for the day.
    await expect(page.locator(".ptv-pro__hours summary .ptv-badge")).toHaveText(
      /^(Ouvert · ferme à \d\dh\d\d|Fermé · ouvre à \d\dh\d\d|Fermé aujourd'hui)$/,
    );

    // Content wider than the 360 pixel window would make the page scroll sideways and raise this
    // value.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      360,
    );
    await expectAccessible(page, "address view", { include: ".ptv-addr", every: true });
  });

  test("its QR code decodes back into the address link", async ({ page, request }) => {
    const meta = (await (await request.get("/api/meta")).json()) as { publicUrl?: string };
    await page.goto(`/a/${CODE}`);
    // Trailing slashes are cut because the expected link adds its own; an absent or empty setting
    // falls back to the page's origin.
    const base = meta.publicUrl?.replace(/\/+$/, "") || new URL(page.url()).origin;

    // The code is drawn once the share block nears the screen.
    await page.locator(".ptv-addr__share").scrollIntoViewIfNeeded();
    const qr = page.getByRole("img", { name: `QR code de l'adresse ${CODE}` });
    await expect(qr).toBeVisible();
    // The decoder is the test's own tool: evaluated by the browser's devtools channel, not
    // as a page script, which the content policy rightly refuses.
    await page.evaluate(readFileSync(require.resolve("jsqr/dist/jsQR.js"), "utf8"));
    const decoded = await qr.evaluate(async (svg) => {
      const scale = 4;
      const side = svg.getBoundingClientRect().width * scale;
      const img = new Image();
      // The decoder needs pixels, so the SVG is loaded as an image and drawn on a canvas at four
      // times its size. decode() must finish first, or the image might not be ready to draw.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg.outerHTML)}`;
      await img.decode();
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = side;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(img, 0, 0, side, side);
      const data = ctx.getImageData(0, 0, side, side);
      const jsQR = (
        window as unknown as {
          jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
        }
      ).jsQR;
      return jsQR(data.data, side, side)?.data ?? null;
    });
    expect(decoded).toBe(`${base}/a/${CODE}`);
  });

  test("the address paints without the map renderer", async ({ page }) => {
    await page.route("**/maplibre-gl*", (route) => route.abort());
    await page.goto(`/a/${CODE}`);
    await expect(page.locator(".ptv-plate__zone").first()).toHaveText("MAT");
    await expect(page.getByRole("button", { name: /^Y aller/ })).toBeVisible();
  });

  test("sharing without a share sheet copies the code and link", async ({ page, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    // The share sheet is dismissed: the view falls back to copying.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "share", {
        configurable: true,
        // Rejects the way a browser does when the person closes the sheet. Being set on navigator
        // itself, it hides the built-in method.
        value: () => Promise.reject(new DOMException("dismissed", "AbortError")),
      });
    });
    await page.goto(`/a/${CODE}`);
    await page.getByRole("button", { name: "Partager" }).click();
    await expect(page.getByText("Code et lien copiés")).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.split("\n")[0]).toBe(`Mon adresse Porteva : ${CODE}`);
    expect(copied).toContain(`/a/${CODE}`);
  });
});

test.describe("About", () => {
  test("in French, with the language choice and the version", async ({ page }) => {
    await page.goto("/a-propos");
    await expect(page.getByRole("heading", { name: "Porteva", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Français" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(page.getByText(`Porteva · version ${version}`)).toBeVisible();
    await expect(page.getByRole("link", { name: /comment ça marche/ })).toHaveAttribute(
      "href",
      "/decouvrir",
    );
    await expect(page.getByRole("link", { name: /Application Android/ })).toHaveAttribute(
      "href",
      /\.apk$/,
    );
  });

  test("inside the Android wrapper offers no Android download", async ({ page, baseURL }) => {
    await page.addInitScript((server) => {
      localStorage.setItem("dalto.server", JSON.stringify(server));
      (window as unknown as { PtvNative: unknown }).PtvNative = {
        platform: "android",
        plugins: {},
      };
    }, baseURL!);
    await page.goto("/a-propos");
    await expect(page.getByText(`Porteva · version ${version}`)).toBeVisible();
    // Absence is checked after the version has appeared; on a page not yet drawn the count would
    // be zero anyway.
    await expect(page.getByRole("link", { name: /Application Android/ })).toHaveCount(0);
  });

  test("?lang=en is English, and choosing Français reopens About in French", async ({ page }) => {
    await page.goto("/a-propos?lang=en");
    await expect(page.getByText(`Porteva · version ${version}`)).toBeVisible();
    await expect(
      page.getByText("Guinea's digital address", { exact: false }).first(),
    ).toBeVisible();
    await expect(page.getByRole("link", { name: /how it works/i })).toHaveAttribute(
      "href",
      "/discover",
    );
    await page.getByRole("button", { name: "Français" }).click();
    // The choice has to reach the document's language, the text and the pressed button, with About
    // still showing.
    await expect(page.locator("html")).toHaveAttribute("lang", "fr");
    await expect(page.getByText("L'adresse numérique de la Guinée").first()).toBeVisible();
    await expect(page.getByRole("button", { name: "Français" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });
});
