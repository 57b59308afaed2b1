// Shared steps of the console's browser tests: a token from the service's own sign-in,
// a page opened signed in, requests with a token, and a small audio file.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "@playwright/test";
import { smallWav } from "../../server/src/voice/clips";
import { signIn } from "./sign-in";

/**
 * The administrator of these tests: an account of its own, so that its sign-ins never
 * make the demo administrator's wait between two codes.
 */
export const ADMIN = "+224620000090";
export const messages = (page: Page) => page.locator(".ptv-toasts");

const tokens = new Map<string, Promise<string>>();

/**
 * A token per service and phone, signed in once: the service makes a phone wait between
 * two code requests.
 */
export function tokenOf(baseURL: string, phone: string, devCode: (p: string) => string | null) {
  const key = `${baseURL} ${phone}`;
  if (!tokens.has(key))
    tokens.set(
      key,
      signIn(baseURL, phone, devCode).then((s) => s.token),
    );
  return tokens.get(key)!;
}

/** A token of the tests' administrator, made one by the service's database. */
export async function adminToken(
  service: { baseURL: string; dataDir: string },
  devCode: (p: string) => string | null,
) {
  const token = await tokenOf(service.baseURL, ADMIN, devCode);
  const db = new Database(join(service.dataDir, "porteva.sqlite"));
  try {
    db.prepare("UPDATE users SET role = 'admin' WHERE phone = ?").run(ADMIN);
  } finally {
    db.close();
  }
  return token;
}

export async function signedInAt(page: Page, base: string, path: string, token: string) {
  await page.goto(`${base}/icons/icon.svg`);
  await page.evaluate((t) => localStorage.setItem("dalto.token", JSON.stringify(t)), token);
  await page.goto(`${base}${path}`);
}

export const api = async <T>(base: string, token: string, path: string, init: RequestInit = {}) =>
  (await (
    await fetch(`${base}${path}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    })
  ).json()) as T;

/** Half a second of a 440 Hz tone as an 8 kHz, 8-bit mono WAV. */
export function toneWav(): Buffer {
  const b = smallWav(4000);
  for (let i = 0; i < 4000; i++)
    b[44 + i] = 128 + Math.round(60 * Math.sin((i * 2 * Math.PI * 440) / 8000));
  return b;
}

/** Fills the open dialog's fields by their labels, then presses its button. */
export async function answerDialog(page: Page, fields: Record<string, string>, button: string) {
  const dialog = page.getByRole("dialog");
  for (const [label, value] of Object.entries(fields))
    await dialog.getByLabel(label, { exact: true }).fill(value);
  await dialog.getByRole("button", { name: button, exact: true }).click();
}
