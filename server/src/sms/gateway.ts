// The SMS gateway setting and what every driver offers the sender.
import { timingSafeEqual } from "node:crypto";

export type GatewaySetting =
  | { kind: "none" }
  | { kind: "smpp"; host: string; port: number; systemId: string; password: string }
  | { kind: "kannel"; host: string; port: number; username: string; password: string };

/**
 * Reads `SMS_GATEWAY`: empty, `smpp://SYSTEM_ID:PASSWORD@HOST:PORT` or
 * `kannel://USER:PASSWORD@HOST:PORT`. A malformed value is an error naming the expected form,
 * never a silent field mode.
 */
export function parseGateway(text: string): GatewaySetting | { error: string } {
  const t = text.trim();
  if (!t) return { kind: "none" };
  const form = "smpp://SYSTEM_ID:PASSWORD@HOST:PORT or kannel://USER:PASSWORD@HOST:PORT";
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return { error: `SMS_GATEWAY is not an address (expected ${form})` };
  }
  const scheme = url.protocol.replace(/:$/, "");
  const port = Number(url.port || (scheme === "smpp" ? 2775 : 13013));
  const user = decodeURIComponent(url.username);
  const password = decodeURIComponent(url.password);
  if ((scheme !== "smpp" && scheme !== "kannel") || !url.hostname || !user)
    return { error: `SMS_GATEWAY must read ${form}` };
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  return scheme === "smpp"
    ? { kind: "smpp", host, port, systemId: user, password }
    : { kind: "kannel", host, port, username: user, password };
}

/** The gateway's answer to one message. */
export type SubmitOutcome =
  /** Taken, with the gateway's id of each segment. */
  | { kind: "sent"; ids: string[] }
  /** Not now (throttled, queue full, connection down): the same message is tried again later. */
  | { kind: "retry"; reason: string }
  /** Never (a number the network refuses): the message fails. */
  | { kind: "refused"; reason: string };

export interface OutgoingSms {
  to: string;
  text: string;
  from: string;
  /** Seconds the network may keep trying to reach the phone. */
  validityS: number;
}

export interface SmsDriver {
  submit(msg: OutgoingSms): Promise<SubmitOutcome>;
  /** Whether the gateway takes messages now (bound, or its last answer was not a refusal of us). */
  available(): boolean;
  /** Stops reconnecting and closes the connection. */
  close(): Promise<void>;
}

/** What a driver hands back: receipts of segments it sent, and messages from phones. */
export interface DriverEvents {
  receipt(gatewayId: string, delivered: boolean): Promise<void> | void;
  inbound(from: string, text: string): Promise<void> | void;
  /** Gateway state changes (bound, refused, dropped): the service's log. */
  log(level: "info" | "warn", msg: string): void;
  /** The gateway can take messages again. */
  ready(): void;
}

/** Waits before the next try after `failures` in a row: 1, 2, 4 … s, at most a minute. */
export const backoffMs = (failures: number): number =>
  Math.min(60_000, 1000 * 2 ** Math.max(0, failures - 1));

/** Whether a caller holds the gateway's shared secret; an empty secret admits nobody. */
export function gatewayProven(secret: string, given: unknown): boolean {
  const want = Buffer.from(secret);
  const got = Buffer.from(typeof given === "string" ? given : "");
  return secret !== "" && got.length === want.length && timingSafeEqual(got, want);
}
