import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";

/** Settings of the reference service, read from `server/.env` and the environment. */
export interface Config {
  port: number;
  /** International phone numbers (+224…) that get the admin role at sign-in. */
  adminPhones: string[];
  /** No SMS gateway: issued sign-in codes go to `codesFile` instead. */
  otpDev: boolean;
  /** Base address of an OSRM server; empty means route over the built-in demo road network. */
  osrmUrl: string;
  /** Serve the map style and vector tiles of the demo road network (machines without internet). */
  mapLocal: boolean;
  /** Folder of the SQLite file, uploaded photos and the dev sign-in codes file. */
  dataDir: string;
  /** SQLite file name inside `dataDir`, or ":memory:". */
  dbFile: string;
  /** Built client to serve; empty to serve none. */
  distDir: string;
  /** Base of links given to other people (share links, QR codes); empty = the request origin. */
  publicUrl: string;
  /** Emergency alerts one client address may send per hour without signing in. */
  alertsPerHour: number;
  /** Shared secret of the SMS gateway posting inbound alerts; empty turns that endpoint off. */
  smsSecret: string;
  /** The dispatch console runs in exercise mode (simulated alerts may be started). */
  secoursExercise: boolean;
}

export const serverRoot = resolve(import.meta.dirname, "..");

/** Parses the KEY=value lines of an env file; comments and blank lines are skipped. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m || line.trimStart().startsWith("#")) continue;
    out[m[1]!] = m[2]!.replace(/^(["'])(.*)\1$/, "$2");
  }
  return out;
}

const flag = (v: string | undefined, dflt: boolean) =>
  v === undefined || v === "" ? dflt : v === "1" || v.toLowerCase() === "true";

/** Builds the configuration; the process environment wins over `server/.env`. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const file = resolve(serverRoot, ".env");
  const fromFile = existsSync(file) ? parseEnvFile(readFileSync(file, "utf8")) : {};
  const get = (k: string) => env[k] ?? fromFile[k];
  return {
    port: Number(get("PORT") || 5000),
    adminPhones: (get("ADMIN_PHONES") ?? "")
      .split(",")
      .map((p) => p.trim())
      .filter(Boolean),
    otpDev: flag(get("OTP_DEV"), false),
    osrmUrl: (get("OSRM_URL") ?? "").replace(/\/+$/, ""),
    mapLocal: flag(get("MAP_LOCAL"), false),
    dataDir: resolve(get("DATA_DIR") || resolve(serverRoot, "data")),
    dbFile: get("DB_FILE") || "porteva.sqlite",
    distDir: get("DIST_DIR") ?? resolve(serverRoot, "..", "dist"),
    publicUrl: (get("PUBLIC_URL") ?? "").replace(/\/+$/, ""),
    alertsPerHour: Number(get("SOS_ALERTS_PER_HOUR") || 20),
    smsSecret: get("SMS_GATEWAY_SECRET") ?? "",
    secoursExercise: flag(get("SECOURS_EXERCISE"), false),
  };
}

/** A configuration for tests: in-memory database, dev sign-in codes, local map. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    adminPhones: ["+224620000001"],
    otpDev: true,
    osrmUrl: "",
    mapLocal: true,
    dataDir: resolve(serverRoot, "data", "test"),
    dbFile: ":memory:",
    distDir: "",
    publicUrl: "",
    alertsPerHour: 20,
    smsSecret: "test-sms-secret",
    secoursExercise: true,
    ...overrides,
  };
}
