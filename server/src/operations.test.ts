// The service as it is run: a backup taken in the middle of eight writers restores every address
// acknowledged before it began, with its photo; SIGTERM under the same writers loses no
// acknowledged write and cuts no request it had taken.
import { execFile } from "node:child_process";
import { appendFileSync, cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { testConfig } from "./config";
import { openDatabase, openReader } from "./db/index";
import { phoneOf, TINY_PNG } from "./testing";
import { freePort, startProcess, type ServiceProcess } from "./testing-process";

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, "..", "..");
const root = mkdtempSync(join(tmpdir(), "porteva-ops-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

interface Written {
  code: string;
  /** The photo's bytes once its upload was acknowledged. */
  photo: Buffer | null;
  photoUrl: string | null;
}

/** Eight writers creating addresses with photos until the service stops taking them. */
function writers(svc: ServiceProcess, token: string) {
  const written: Written[] = [];
  const faults: string[] = [];
  const headers = { authorization: `Bearer ${token}` };
  const post = (path: string, body: Uint8Array<ArrayBuffer> | string, type: string) =>
    fetch(`${svc.baseURL}${path}`, {
      method: "POST",
      headers: { ...headers, "content-type": type },
      body,
    });
  const writer = async (w: number) => {
    for (let i = 0; ; i++) {
      try {
        const res = await post(
          "/api/addresses",
          JSON.stringify({
            label: `Maison ${w}-${i}`,
            kind: "home",
            latitude: 9.52 + w * 0.01,
            longitude: -13.7 + i * 0.0002,
            zone: "MAT",
            landmark: "Portail bleu près du puits",
          }),
          "application/json",
        );
        // Refused while the service closes: not acknowledged, so not owed.
        if (res.status === 503) return;
        if (res.status !== 201) faults.push(`create ${res.status} ${await res.text()}`);
        const a = ((await res.json()) as { address: { id: number; code: string } }).address;
        const entry: Written = { code: a.code, photo: null, photoUrl: null };
        written.push(entry);
        const photo = TINY_PNG;
        const up = await post(`/api/addresses/${a.id}/photo`, new Uint8Array(photo), "image/png");
        if (up.status === 503) return;
        if (up.status !== 200) faults.push(`photo ${up.status}`);
        entry.photoUrl = ((await up.json()) as { address: { photoUrl: string } }).address.photoUrl;
        entry.photo = photo;
      } catch (e) {
        const code = (e as { cause?: { code?: string } }).cause?.code;
        // No longer listening: the request never reached it.
        if (code === "ECONNREFUSED") return;
        faults.push(`${code ?? ""} ${String(e)}`);
        return;
      }
    }
  };
  const done = Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
  /** Until `n` writes are acknowledged, or a writer failed (the test then says why). */
  const until = async (n: number) => {
    while (written.filter((x) => x.photo).length < n && !faults.length)
      await new Promise((r) => setTimeout(r, 20));
    expect(faults).toEqual([]);
  };
  return { written, faults, done, until };
}

async function expectAllThere(svc: ServiceProcess, token: string, owed: Written[]) {
  const missing: string[] = [];
  for (const w of owed) {
    const res = await fetch(`${svc.baseURL}/api/addresses/resolve/${w.code}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const photoUrl = res.ok
      ? ((await res.json()) as { address: { photoUrl: string | null } }).address.photoUrl
      : null;
    if (!res.ok) missing.push(`${w.code} ${res.status}`);
    else if (w.photo) {
      const img = photoUrl ? await fetch(`${svc.baseURL}${photoUrl}`) : null;
      const bytes = img?.ok ? Buffer.from(await img.arrayBuffer()) : null;
      if (!bytes?.equals(w.photo)) missing.push(`${w.code} photo`);
    }
  }
  expect(missing).toEqual([]);
}

describe("a service under eight writers", () => {
  const dataDir = join(root, "data");
  const backupDir = join(root, "backup");
  const cli = (command: string, arg: string, dir: string) =>
    run(process.execPath, ["--import", "tsx", "server/src/backup/cli.ts", command, arg], {
      cwd: repo,
      env: { ...process.env, DATA_DIR: dir },
    });

  it("is backed up whole while it writes, then drains on SIGTERM losing nothing", async () => {
    const svc = await startProcess(dataDir, await freePort());
    const token = await svc.signIn(phoneOf("user"));
    const load = writers(svc, token);
    await load.until(24);
    const beforeBackup = load.written.filter((w) => w.photo);
    await cli("backup", backupDir, dataDir);
    // Writes go on while the service drains.
    await load.until(beforeBackup.length + 24);
    const exit = await svc.stop("SIGTERM");
    await load.done;
    expect(exit).toBe(0);
    expect(load.faults).toEqual([]);

    const again = await startProcess(dataDir, await freePort());
    await expectAllThere(again, token, load.written);
    await again.stop();

    const restoredDir = join(root, "restored");
    await cli("restore", backupDir, restoredDir);
    const db = openReader(join(restoredDir, "porteva.sqlite"));
    expect(db.sqlite!.pragma("integrity_check", { simple: true })).toBe("ok");
    await db.close();
    const restored = await startProcess(restoredDir, await freePort());
    await expectAllThere(restored, token, beforeBackup);
    await restored.stop();
  }, 90_000);

  it("restores only a backup that checks, into an empty folder", async () => {
    const tampered = join(root, "tampered");
    cpSync(backupDir, tampered, { recursive: true });
    const photo = readdirSync(join(tampered, "photos")).find((f) => f.endsWith(".png"))!;
    appendFileSync(join(tampered, "photos", photo), "x");
    const refusals = [
      [join(root, "nothing-here"), join(root, "empty-1"), /not a backup/],
      [tampered, join(root, "empty-2"), /Changed since the backup was made: photos\//],
      [backupDir, dataDir, /not empty/],
    ] as const;
    for (const [from, into, message] of refusals)
      await expect(cli("restore", from, into)).rejects.toMatchObject({
        stderr: expect.stringMatching(message),
      });
  });
});

describe("a database the service cannot use", () => {
  it("of a newer schema: the service refuses to start, naming both versions", async () => {
    const dir = join(root, "newer");
    const config = testConfig({ dataDir: dir, dbFile: "porteva.sqlite" });
    const db = await openDatabase(config);
    await db.run("INSERT INTO schema_version (version, applied_at) VALUES (999, '')");
    await db.close();
    // Under the PostgreSQL run the service is given the same database, already made.
    const url = config.databaseUrl ? new URL(config.databaseUrl) : null;
    url?.searchParams.delete("template");
    const env: Record<string, string> = url ? { DATABASE_URL: url.toString() } : {};
    await expect(startProcess(dir, await freePort(), env)).rejects.toThrow(
      /cannot start: the database's schema is version 999; this service knows versions up to \d+/,
    );
  });

  it("says so without the password and that it tries again, answering alive but not ready", async () => {
    const nobody = await freePort(); // nothing listens there
    const svc = await startProcess(
      join(root, "unreachable"),
      await freePort(),
      { DATABASE_URL: `postgres://porteva:s3cret@127.0.0.1:${nobody}/porteva` },
      { answering: true },
    );
    try {
      const ready = await fetch(`${svc.baseURL}/api/ready`);
      expect([ready.status, await ready.json()]).toEqual([
        503,
        { ok: false, database: false, draining: false },
      ]);
      expect((await fetch(`${svc.baseURL}/api/health`)).status).toBe(200);
      expect(svc.output()).toMatch(/cannot be reached .*trying again/);
      expect(svc.output()).not.toContain("s3cret");
    } finally {
      await svc.stop();
    }
  });
});
