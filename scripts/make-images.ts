// Draws the installable icons and the share-preview image from the vector icon,
// with Debian's chromium. Run it after changing public/icons/icon.svg and commit
// the images it writes: `npx tsx scripts/make-images.ts`.
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/e2e/chromium.ts";

const publicDir = resolve(import.meta.dirname, "..", "public");
const svg = readFileSync(join(publicDir, "icons", "icon.svg"), "utf8");
/**
 * The pages below are set from a string and have no address to resolve a relative path against, so
 * the icon travels inside the HTML as a data URI.
 */
const icon = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
const GREEN = "#0E7C66";

/**
 * The zero margin lets a drawing reach the viewport's edges, and the transparent background works
 * with `omitBackground` below to keep a PNG clear around the icon.
 */
const page = (body: string) =>
  `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}</style></head><body>${body}</body></html>`;

/**
 * Width and height become the viewport, and so the size of the screenshot: the entry for 192 is
 * drawn in a 192 by 192 page and saved as icons/icon-192.png. Without `jpeg` the output is a PNG.
 */
const images: { file: string; width: number; height: number; html: string; jpeg?: boolean }[] = [
  ...[192, 512].map((n) => ({
    file: `icons/icon-${n}.png`,
    width: n,
    height: n,
    html: page(`<img src="${icon}" width="${n}" height="${n}" style="display:block">`),
  })),
  {
    // Launchers cut a maskable icon to any shape inside the central 80 %: full bleed, pin inside.
    file: "icons/icon-maskable-512.png",
    width: 512,
    height: 512,
    html: page(
      `<div style="width:512px;height:512px;background:${GREEN};display:flex;align-items:center;justify-content:center"><img src="${icon}" width="330" height="330"></div>`,
    ),
  },
  {
    file: "decouvrir/apercu.jpg",
    width: 1200,
    height: 630,
    jpeg: true,
    html: page(`<div style="width:1200px;height:630px;background:#0E3B2E;color:#fff;font-family:sans-serif;display:flex;align-items:center;gap:64px;padding:0 90px;box-sizing:border-box">
      <img src="${icon}" width="220" height="220">
      <div>
        <div style="font-size:96px;font-weight:800;letter-spacing:-2px">Porteva</div>
        <div style="font-size:40px;margin-top:8px;opacity:.9">L'adresse numérique de la Guinée</div>
        <div style="margin-top:44px;display:inline-block;background:#fff;color:#0E3B2E;border-radius:18px;padding:18px 30px;font:700 54px monospace;letter-spacing:3px">GN-MAT-7K4M2T</div>
      </div></div>`),
  },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  for (const img of images) {
    const p = await browser.newPage({ viewport: { width: img.width, height: img.height } });
    await p.setContent(img.html);
    // A screenshot taken before the embedded icon is decoded could miss it, so wait until the page
    // reports its images complete.
    await p.waitForFunction(() => [...document.images].every((i) => i.complete));
    // JPEG has no transparency, so `omitBackground` goes with PNG only.
    const shot = await p.screenshot(
      img.jpeg ? { type: "jpeg", quality: 82 } : { type: "png", omitBackground: true },
    );
    writeFileSync(join(publicDir, img.file), shot);
    await p.close();
    console.log(`${img.file}: ${shot.length} bytes`);
  }
} finally {
  // Runs even when a drawing throws, so that no browser process is left behind.
  await browser.close();
}
