// Plate scanning in Chromium: its fake camera plays a video of the plate's QR code
// (drawn in the test with the app's own QR encoder from the link the plate carries),
// and photos of the QR code the address view shows are picked from a file.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { encodeQr, QUIET_MODULES } from "../../src/app/address/qr-encode";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";
import { test, expect } from "./fixtures";

const CODE = "GN-MAT-7K4M2T";
const dir = mkdtempSync(join(tmpdir(), "porteva-camera-"));
const video = join(dir, "plate.y4m");

/** A few frames of 640 × 480 (4:2:0, the format Chromium's fake camera plays) showing the QR code of `text`. */
function writeQrVideo(text: string, file: string): void {
  const [w, h] = [640, 480];
  const symbol = encodeQr(text);
  const px = Math.floor(360 / (symbol.size + 2 * QUIET_MODULES));
  const x0 = Math.floor((w - symbol.size * px) / 2);
  const y0 = Math.floor((h - symbol.size * px) / 2);
  const luma = Buffer.alloc(w * h, 235);
  for (let r = 0; r < symbol.size; r++)
    for (let c = 0; c < symbol.size; c++)
      if (symbol.dark(r, c))
        for (let y = 0; y < px; y++)
          luma.fill(
            16,
            (y0 + r * px + y) * w + x0 + c * px,
            (y0 + r * px + y) * w + x0 + (c + 1) * px,
          );
  const chroma = Buffer.alloc((w / 2) * (h / 2), 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\n`),
      ...Array(5).fill(frame),
    ]),
  );
}

test.use({
  serviceWorkers: "block",
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

// Before the browser starts: the link is the one this service's plates carry.
test.beforeAll(({ service }) => writeQrVideo(`${service.baseURL}/a/${CODE}`, video));
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

const openScanner = async (page: Page) => {
  await page.goto("/");
  await page.getByRole("button", { name: "Scanner une plaque" }).first().click();
  return page.getByRole("dialog", { name: "Scanner une plaque" });
};

/** A PNG of the QR code the address view draws. */
async function plateQrPng(page: Page): Promise<Buffer> {
  await page.goto(`/a/${CODE}`);
  await page.locator(".ptv-addr__share").scrollIntoViewIfNeeded();
  return page.getByRole("img", { name: `QR code de l'adresse ${CODE}` }).screenshot();
}

test("reads a plate through the camera and opens its address", async ({ page, context }) => {
  await context.grantPermissions(["camera"]);
  const scanner = await openScanner(page);
  await expect(scanner).toBeVisible();
  await expect(page.getByRole("heading", { level: 2, name: "Alimentation Mariama" })).toBeVisible({
    timeout: 15_000,
  });
  await expect(scanner).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe(`/a/${CODE}`);
});

test("a refused camera leaves the photo as the way in", async ({ page, browser, baseURL }) => {
  // The person answers "Block" to the camera question.
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send("Browser.setPermission", {
    permission: { name: "camera" },
    setting: "denied",
    origin: baseURL,
  });
  const scanner = await openScanner(page);
  await expect(scanner.getByText("Caméra refusée.", { exact: false })).toBeVisible();
  await expect(
    scanner.getByRole("button", { name: "Choisir une photo de la plaque" }),
  ).toBeVisible();
});

test("a photo of the plate's QR code opens the address; other pictures open nothing", async ({
  page,
  context,
}) => {
  const plate = await plateQrPng(page);
  // A QR code of another site, drawn by the same encoder.
  const other = await context.newPage();
  const symbol = encodeQr("https://example.com/menu");
  const cells: string[] = [];
  for (let r = 0; r < symbol.size; r++)
    for (let c = 0; c < symbol.size; c++)
      if (symbol.dark(r, c)) cells.push(`<rect x="${c + 4}" y="${r + 4}" width="1" height="1"/>`);
  const side = symbol.size + 8;
  await other.setContent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side * 8}" height="${side * 8}" viewBox="0 0 ${side} ${side}" style="background:#fff">${cells.join("")}</svg>`,
  );
  const foreign = await other.locator("svg").screenshot();
  await other.close();

  const scanner = await openScanner(page);
  const pick = (name: string, mimeType: string, buffer: Buffer) =>
    scanner.locator('input[type="file"]').setInputFiles({ name, mimeType, buffer });

  await pick("notes.jpg", "image/jpeg", Buffer.from("not an image at all"));
  await expect(scanner.getByText("Photo illisible.")).toBeVisible();
  await pick("menu.png", "image/png", foreign);
  await expect(scanner.getByText("Ce QR code n'est pas une plaque Porteva.")).toBeVisible();
  await expect(scanner).toBeVisible();

  await pick("plate.png", "image/png", plate);
  await expect(page.getByRole("heading", { level: 2, name: "Alimentation Mariama" })).toBeVisible();
  await expect(scanner).toHaveCount(0);
});
