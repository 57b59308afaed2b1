// The key a client's network address is kept under (sign-in failures, trip sources):
// a keyed hash whose secret never leaves this service's data folder, so what is
// stored cannot be turned back into addresses by trying them all.
import { createHmac, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const secrets = new Map<string, Buffer>();

function secretOf(dataDir: string): Buffer {
  let secret = secrets.get(dataDir);
  if (secret) return secret;
  const file = join(dataDir, "client-key");
  if (existsSync(file)) secret = Buffer.from(readFileSync(file, "utf8").trim(), "hex");
  else {
    secret = randomBytes(32);
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, secret.toString("hex"), { mode: 0o600 });
  }
  secrets.set(dataDir, secret);
  return secret;
}

/** The stored key of a client address. */
export const clientKey = (dataDir: string, ip: string): string =>
  createHmac("sha256", secretOf(dataDir)).update(ip).digest("hex").slice(0, 24);
