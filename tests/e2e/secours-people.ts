// The emergency front-ends' people in browser tests: staff sign-in codes read from the service's
// codes file (never shown on the phone), and a spy on the tones a page plays.
import { expect, type Page } from "@playwright/test";
import { devCodeOf } from "./sign-in";

/** Counts the tones the page starts on its audio output, with their frequencies. */
export const AUDIO_SPY = () => {
  const w = window as unknown as { __tones: number[] };
  w.__tones = [];
  const Real = window.AudioContext;
  window.AudioContext = class extends Real {
    override createOscillator() {
      const osc = super.createOscillator();
      const start = osc.start.bind(osc);
      osc.start = (when?: number) => {
        w.__tones.push(osc.frequency.value);
        start(when);
      };
      return osc;
    }
  } as typeof AudioContext;
};

export const tonesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tones: number[] }).__tones);

/**
 * Signs in through the card. Specs sharing a service reuse the demo phones: when another spec
 * asked a code for the same phone moments ago, the card says how long to wait, and this waits.
 */
export async function signIn(page: Page, phone: string, dataDir: string) {
  await page.getByPlaceholder("Numéro de téléphone (620 00 00 00)").fill(phone);
  await page.getByRole("button", { name: "Recevoir le code par SMS" }).click();
  const code = page.getByPlaceholder("••••••");
  const wait = page.getByText(/Patientez \d+ s/);
  await expect(code.or(wait)).toBeVisible();
  if (await wait.isVisible()) {
    const seconds = Number(/(\d+) s/.exec((await wait.textContent()) ?? "")?.[1] ?? 30);
    // Asked again as a person would, until the service's stated wait is over (a refused ask
    // does not lengthen it).
    await expect(async () => {
      await page.getByRole("button", { name: "Recevoir le code par SMS" }).click();
      await expect(code).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: seconds * 1000 + 5000, intervals: [1000] });
  }
  await expect(code).toBeVisible();
  await page.getByPlaceholder("••••••").fill(devCodeOf(dataDir, `+224${phone}`)!);
  await page.getByRole("button", { name: "Se connecter" }).click();
}
