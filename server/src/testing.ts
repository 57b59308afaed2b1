// Builds the real service on an in-memory database for tests, with a clock the test moves.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions } from "fastify";
import type { AddressCaptureItem } from "../../contract/wire";
import { buildApp } from "./app";
import { testConfig, type Config } from "./config";
import { openDatabase, type Db } from "./db/index";
import { DEMO_USERS } from "./db/seed";
import { lastFieldCode } from "./sms/field-codes";

export interface TestService {
  app: FastifyInstance;
  /** The service's own database, for checks a request cannot make. */
  db: Db;
  config: Config;
  clock: { ms: number; advance(ms: number): void };
  /** Signs a phone in through the real code request and verification; gives its token. */
  signIn(phone: string): Promise<string>;
  close(): Promise<void>;
}

export async function testService(
  opts: { seed?: boolean; config?: Partial<Config> } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), "porteva-test-"));
  const config = testConfig({ dataDir, ...opts.config });
  const clock = {
    ms: Date.parse("2026-03-02T10:00:00Z"),
    advance(ms: number) {
      this.ms += ms;
    },
  };
  const db = await openDatabase(config);
  const app = await buildApp(config, { db, seed: opts.seed ?? true, now: () => clock.ms });
  return {
    app,
    db,
    config,
    clock,
    async signIn(phone) {
      // Each person signs in from a connection of their own.
      const remoteAddress = `10.0.${Number(phone.slice(-4, -2))}.${Number(phone.slice(-2))}`;
      const req = await app.inject({
        method: "POST",
        url: "/api/auth/otp/request",
        payload: { phone },
        remoteAddress,
      });
      const code = (req.json() as { devCode?: string }).devCode ?? lastCodeOf(phone, dataDir);
      clock.advance(31_000); // the next request for the same phone may come at once
      const res = await app.inject({
        method: "POST",
        url: "/api/auth/otp/verify",
        payload: { phone, code },
        remoteAddress,
      });
      if (res.statusCode !== 200) throw new Error(`sign-in of ${phone} failed: ${res.body}`);
      return (res.json() as { token: string }).token;
    },
    async close() {
      await app.close();
      await db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The last code written to the field-mode codes file for a phone. */
export function lastCodeOf(phone: string, dataDir: string): string {
  const code = lastFieldCode(dataDir, phone);
  if (!code) throw new Error(`no code for ${phone}`);
  return code;
}

/** A refused request's status and message, asked once in French and once in English. */
export async function refusalOf(
  app: FastifyInstance,
  request: InjectOptions & { headers?: Record<string, string> },
): Promise<{ status: number; fr: string; en: string }> {
  const ask = (lang: string) =>
    app.inject({ ...request, headers: { ...request.headers, "x-lang": lang } });
  const [fr, en] = [await ask("fr"), await ask("en")];
  if (fr.statusCode !== en.statusCode) throw new Error("the two languages got different answers");
  return { status: fr.statusCode, fr: fr.json().message, en: en.json().message };
}

export const phoneOf = (role: string) => DEMO_USERS.find((u) => u.role === role)!.phone;

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * A field agent's capture of a home in Kaloum's Boulbinet, as the phone sends it; each caller
 * gives its own client id, time and place, and whatever else its case is about.
 */
export const addressCapture = (
  item: Pick<AddressCaptureItem, "clientId" | "capturedAt" | "latitude" | "longitude"> &
    Partial<AddressCaptureItem>,
): AddressCaptureItem => ({
  type: "address",
  accuracyM: 8,
  photo: null,
  label: "Famille Bah",
  kind: "home",
  landmark: "Portail vert face au puits",
  quartier: "Boulbinet",
  secteur: "",
  zone: "KAL",
  householdPhone: "",
  householdName: "Famille Bah",
  visibility: "private",
  ...item,
});

/** The smallest real picture the service keeps: an 8 × 8 blue JPEG. */
export const TINY_JPEG = Buffer.from(
  "/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgUFBcUFxsbGxsbGyAeICEhISAgICAhISEkJCQqKiokJCQhISQkKCgqKi4vLisrKisvLzIyMjw8OTlGRkhWVmf/xABMAAEBAAAAAAAAAAAAAAAAAAAABgEBAQAAAAAAAAAAAAAAAAAABQYQAQAAAAAAAAAAAAAAAAAAAAARAQAAAAAAAAAAAAAAAAAAAAD/wAARCAAIAAgDASIAAhEAAxEA/9oADAMBAAIRAxEAPwCdAVQB/9k=",
  "base64",
);

/** A 1 × 1 red PNG. */
export const TINY_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC",
  "base64",
);
