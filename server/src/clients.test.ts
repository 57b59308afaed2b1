/*
 * Checks the keyed hash of client addresses with two temporary data folders, each of which gets
 * its own secret on first use.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { clientKey } from "./clients";

describe("clientKey", () => {
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), "porteva-clients-")));
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

  it("is stable for one service, secret to it, and not a plain hash of the address", () => {
    const [a, b] = dirs as [string, string];
    const key = clientKey(a, "198.51.100.7");
    expect(clientKey(a, "198.51.100.7")).toBe(key);
    expect(clientKey(a, "198.51.100.8")).not.toBe(key);
    expect(clientKey(b, "198.51.100.7")).not.toBe(key);
    const plain = createHash("sha256").update("198.51.100.7").digest("hex");
    // A key is 24 hex digits cut from a 64-digit hash, so testing for equality could never catch
    // an unkeyed one.
    expect(plain).not.toContain(key);
    // The mask drops the file-type bits that mode also carries.
    expect(statSync(join(a, "client-key")).mode & 0o777).toBe(0o600);
  });
});
