import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { threadId } from "node:worker_threads";
import { serverRoot } from "./paths";
import { parseGateway } from "./sms/gateway";

/** Settings of the reference service, read from `server/.env` and the environment. */
export interface Config {
  port: number;
  /** International phone numbers (+224…) that get the admin role at sign-in. */
  adminPhones: string[];
  /** Field mode, no SMS gateway: issued sign-in codes go to the codes file (deploy/codes.sh). */
  otpDev: boolean;
  /** `smpp://SYSTEM_ID:PASSWORD@HOST:PORT`, `kannel://USER:PASSWORD@HOST:PORT` or empty (field mode). */
  smsGateway: string;
  /** Sender id of outgoing SMS. */
  smsSender: string;
  /** This service's address as the Kannel gateway reaches it (delivery receipts, messages from phones). */
  smsCallbackUrl: string;
  /** Base address of an OSRM server; empty means route over the built-in demo road network. */
  osrmUrl: string;
  /** Serve the map style and vector tiles of the demo road network (machines without internet). */
  mapLocal: boolean;
  /** Folder of the SQLite file, uploaded photos and the dev sign-in codes file. */
  dataDir: string;
  /** SQLite file name inside `dataDir`, or ":memory:". */
  dbFile: string;
  /** `postgres://…` to keep the registry in PostgreSQL instead of SQLite; empty = SQLite. */
  databaseUrl: string;
  /** Built client to serve; empty to serve none. */
  distDir: string;
  /** Base of links given to other people (share links, QR codes); empty = the request origin. */
  publicUrl: string;
  /**
   * Proxy in front of the service whose X-Forwarded-* headers are believed: false (none, the
   * default), true (any), a hop count (1 = the one proxy just in front), or addresses/subnets of the proxy ("127.0.0.1,10.0.0.0/8").
   */
  trustProxy: boolean | number | string;
  /** Code resolutions per minute and client address; 0 = no limit (benchmarks). */
  resolvePerMinute: number;
  /** Sign-in code requests per 15 minutes and client address (three times as many checks); 0 = no limit. */
  signInPer15Min: number;
  /** Days a token may stay unused before it stops working. */
  tokenIdleDays: number;
  /** Origins the client may load map tiles and imagery from (content policy); never scripts. */
  outsideHosts: string[];
  /** Address of the Android package offered for download; empty = none is offered. */
  androidApkUrl: string;
  /** Emergency alerts one client address may send per hour without signing in; 0 = no limit. */
  alertsPerHour: number;
  /** Emergency alerts one citizen's account may send per hour (staff are not counted); 0 = no limit. */
  accountAlertsPerHour: number;
  /** Alerts of one citizen's account that may be open at once; 0 = no limit. */
  accountOpenAlerts: number;
  /** Megabytes of pictures one account may have stored per day; 0 = no limit. */
  uploadMbPerDay: number;
  /** Shared secret of the SMS gateway posting messages from phones and receipts; empty turns those endpoints off. */
  smsSecret: string;
  /** The dispatch console runs in exercise mode (simulated alerts may be started). */
  secoursExercise: boolean;
  /** Reader threads (each with its own heap); 0 runs the reads on the request thread; null = half the cores, at most 4. */
  readThreads: number | null;
  /** On SIGTERM, the requests in flight get at most this long before they are cut. */
  shutdownGraceMs: number;
  /** Port of the Prometheus metrics, on `metricsHost`; 0 = no metrics. */
  metricsPort: number;
  metricsHost: string;
  /** Folder of the daily backups; empty = none. */
  backupDir: string;
  /** Daily backups kept; older ones are removed once a new one is complete. */
  backupKeep: number;
}

/** The map and imagery hosts the client falls back on when the service has no map of its own. */
export const DEFAULT_OUTSIDE_HOSTS = [
  "https://tiles.openfreemap.org",
  "https://tile.openstreetmap.org",
  "https://server.arcgisonline.com",
];

const list = (v: string | undefined) =>
  (v ?? "")
    .split(/[\s,]+/)
    .map((p) => p.trim())
    .filter(Boolean);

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

const count = (v: string | undefined, dflt: number) =>
  v === undefined || v.trim() === "" || !Number.isFinite(Number(v)) ? dflt : Math.max(0, Number(v));

function trustSetting(v: string | undefined): boolean | number | string {
  const t = (v ?? "").trim();
  if (t === "" || t === "0" || t.toLowerCase() === "false") return false;
  if (t.toLowerCase() === "true") return true;
  if (/^\d+$/.test(t)) return Number(t);
  return t;
}

/** Builds the configuration; the process environment wins over `server/.env`. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const file = resolve(serverRoot, ".env");
  const fromFile = existsSync(file) ? parseEnvFile(readFileSync(file, "utf8")) : {};
  const get = (k: string) => env[k] ?? fromFile[k];
  const port = Number(get("PORT") || 5000);
  const smsGateway = (get("SMS_GATEWAY") ?? "").trim();
  return {
    port,
    adminPhones: (get("ADMIN_PHONES") ?? "")
      .split(",")
      .map((p) => p.trim())
      .filter(Boolean),
    // A gateway set means codes leave by SMS only: none is ever shown or written to a file.
    otpDev: !smsGateway && flag(get("OTP_DEV"), false),
    smsGateway,
    smsSender: (get("SMS_SENDER") ?? "").trim() || "Porteva",
    smsCallbackUrl: (get("SMS_CALLBACK_URL") || `http://127.0.0.1:${port}`).replace(/\/+$/, ""),
    osrmUrl: (get("OSRM_URL") ?? "").replace(/\/+$/, ""),
    mapLocal: flag(get("MAP_LOCAL"), false),
    dataDir: resolve(get("DATA_DIR") || resolve(serverRoot, "data")),
    dbFile: get("DB_FILE") || "porteva.sqlite",
    databaseUrl: (get("DATABASE_URL") ?? "").trim(),
    distDir: get("DIST_DIR") ?? resolve(serverRoot, "..", "dist"),
    publicUrl: (get("PUBLIC_URL") ?? "").replace(/\/+$/, ""),
    trustProxy: trustSetting(get("TRUST_PROXY")),
    resolvePerMinute: count(get("RESOLVE_RATE_LIMIT"), 300),
    signInPer15Min: count(get("SIGNIN_RATE_LIMIT"), 10),
    tokenIdleDays: count(get("TOKEN_IDLE_DAYS"), 180),
    outsideHosts:
      get("OUTSIDE_HOSTS") === undefined ? DEFAULT_OUTSIDE_HOSTS : list(get("OUTSIDE_HOSTS")),
    androidApkUrl: (get("ANDROID_APK_URL") ?? "").trim(),
    alertsPerHour: count(get("SOS_ALERTS_PER_HOUR"), 20),
    accountAlertsPerHour: count(get("SOS_ACCOUNT_ALERTS_PER_HOUR"), 10),
    accountOpenAlerts: count(get("SOS_ACCOUNT_OPEN_ALERTS"), 3),
    uploadMbPerDay: count(get("UPLOAD_MB_PER_DAY"), 200),
    smsSecret: get("SMS_GATEWAY_SECRET") ?? "",
    secoursExercise: flag(get("SECOURS_EXERCISE"), false),
    readThreads: get("READ_THREADS")?.trim() ? count(get("READ_THREADS"), 0) : null,
    shutdownGraceMs: count(get("SHUTDOWN_GRACE_MS"), 10_000),
    metricsPort: count(get("METRICS_PORT"), 0),
    metricsHost: get("METRICS_HOST") || "127.0.0.1",
    backupDir: get("BACKUP_DIR") ? resolve(get("BACKUP_DIR")!) : "",
    backupKeep: Math.max(1, count(get("BACKUP_KEEP"), 7)),
  };
}

let testDatabases = 0;

/** The names of the databases this test worker's configurations get begin with this. */
export const testDatabasePrefix = () => `t${process.pid}_${threadId}_`;

/**
 * The database of a test configuration: in memory on SQLite, or, when the tests run on
 * PostgreSQL (`PORTEVA_TEST_PG`, the migrated template's address), a database of its own
 * copied from the template when first opened.
 */
function testDatabaseUrl(): string {
  const template = process.env.PORTEVA_TEST_PG;
  if (!template) return "";
  const url = new URL(template);
  url.searchParams.set("template", decodeURIComponent(url.pathname.slice(1)));
  url.pathname = `/${testDatabasePrefix()}${++testDatabases}`;
  return url.toString();
}

/** A configuration for tests: in-memory database, dev sign-in codes, local map. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    adminPhones: ["+224620000001"],
    otpDev: true,
    smsGateway: "",
    smsSender: "Porteva",
    smsCallbackUrl: "http://127.0.0.1:5000",
    osrmUrl: "",
    mapLocal: true,
    dataDir: resolve(serverRoot, "data", "test"),
    dbFile: ":memory:",
    databaseUrl: testDatabaseUrl(),
    distDir: "",
    publicUrl: "",
    trustProxy: false,
    resolvePerMinute: 300,
    signInPer15Min: 10,
    tokenIdleDays: 180,
    outsideHosts: DEFAULT_OUTSIDE_HOSTS,
    androidApkUrl: "",
    alertsPerHour: 20,
    accountAlertsPerHour: 10,
    accountOpenAlerts: 3,
    uploadMbPerDay: 200,
    smsSecret: "test-sms-secret",
    secoursExercise: true,
    readThreads: null,
    shutdownGraceMs: 10_000,
    metricsPort: 0,
    metricsHost: "127.0.0.1",
    backupDir: "",
    backupKeep: 7,
    ...overrides,
  };
}

/**
 * A setting the service must not start with, in words for the person starting it: without a
 * gateway outside field mode every sign-in code would be lost, and Kannel's receipts and
 * messages from phones need the shared secret to be taken.
 */
export function startProblem(config: Config): string | null {
  const gw = config.smsGateway;
  const parsed = parseGateway(gw);
  if ("error" in parsed) return parsed.error;
  if (!gw && !config.otpDev)
    return "OTP_DEV=0 needs an SMS gateway: set SMS_GATEWAY (smpp://SYSTEM_ID:PASSWORD@HOST:PORT or kannel://USER:PASSWORD@HOST:PORT), or OTP_DEV=1 for field mode.";
  if (/^kannel:/i.test(gw) && !config.smsSecret)
    return "SMS_GATEWAY=kannel://… needs SMS_GATEWAY_SECRET: Kannel's get-url and dlr-url carry it.";
  return null;
}
