// The Kannel driver against Debian's Kannel: bearerbox and smsbox with the test SMSC of
// kannel-extras, all started here on free ports in a temporary folder.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { testService, type TestService } from "../testing";

const BINARIES = ["/usr/sbin/bearerbox", "/usr/sbin/smsbox", "/usr/lib/kannel/test/fakesmsc"];
const present = BINARIES.every((b) => existsSync(b));
const isRoot = process.getuid?.() === 0;
// Under CI (root) a missing Kannel is a failure of the set-up, not a reason to skip.
const skip = !present && !isRoot;
if (skip)
  console.warn(
    "Kannel test skipped: install Debian's kannel and kannel-extras (bearerbox, smsbox, fakesmsc).",
  );

const waitFor = <T>(check: () => T, timeout = 15_000) =>
  vi.waitFor(check, { timeout, interval: 50 });

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });

const accepts = (port: number) =>
  new Promise<boolean>((resolve) => {
    const c = connect(port, "127.0.0.1");
    c.once("connect", () => (c.destroy(), resolve(true)));
    c.once("error", () => resolve(false));
  });

describe.skipIf(skip)("SMS through Debian's Kannel", () => {
  const dir = mkdtempSync(join(tmpdir(), "porteva-kannel-"));
  const procs: ChildProcess[] = [];
  /** What the test SMSC printed: messages Kannel handed it, as "<from to text body>". */
  let smscOut = "";
  let svc: TestService;
  const caller = "224620555010";

  const run = (bin: string, args: string[]) => {
    const p = spawn(bin, args, { cwd: dir, stdio: ["ignore", "pipe", "pipe"] });
    procs.push(p);
    return p;
  };

  beforeAll(async () => {
    const [admin, box, smsc, sendsms, service] = (await Promise.all(
      Array.from({ length: 5 }, freePort),
    )) as [number, number, number, number, number];
    const secret = "kannel-test-secret";
    writeFileSync(
      join(dir, "kannel.conf"),
      `group = core
admin-port = ${admin}
admin-password = ${secret}
smsbox-port = ${box}
box-allow-ip = "127.0.0.1"
log-file = "${dir}/bearerbox.log"
log-level = 1

group = smsc
smsc = fake
smsc-id = fake
port = ${smsc}
connect-allow-ip = "127.0.0.1"

group = smsbox
bearerbox-host = 127.0.0.1
bearerbox-port = ${box}
sendsms-port = ${sendsms}
log-file = "${dir}/smsbox.log"
log-level = 1

group = sendsms-user
username = porteva
password = ${secret}
concatenation = true
max-messages = 3

group = sms-service
keyword = default
get-url = "http://127.0.0.1:${service}/api/sms/kannel/mo?secret=${secret}&from=%p&text=%a"
omit-empty = true
max-messages = 0
`,
    );
    run("/usr/sbin/bearerbox", ["kannel.conf"]);
    await waitFor(async () => expect(await accepts(box)).toBe(true));
    run("/usr/sbin/smsbox", ["kannel.conf"]);
    await waitFor(async () => expect(await accepts(sendsms)).toBe(true));
    svc = await testService({
      config: {
        smsGateway: `kannel://porteva:${secret}@127.0.0.1:${sendsms}`,
        smsSecret: secret,
        smsCallbackUrl: `http://127.0.0.1:${service}`,
        port: service,
      },
    });
    await svc.app.listen({ port: service, host: "127.0.0.1" });
    // The test SMSC sends one message from a phone as it connects, and prints what it receives.
    const fake = run("/usr/lib/kannel/test/fakesmsc", [
      ...["-H", "127.0.0.1", "-r", String(smsc), "-i", "1", "-m", "1"],
      `${caller} 117 text SOS accident GN-MAT-7K4M2T`,
    ]);
    for (const stream of [fake.stdout!, fake.stderr!])
      stream.on("data", (b: Buffer) => (smscOut += b.toString("utf8")));
  }, 30_000);

  afterAll(async () => {
    await svc?.close();
    for (const p of procs.reverse()) {
      if (p.exitCode !== null) continue;
      const gone = new Promise((r) => p.once("exit", r));
      p.kill("SIGTERM");
      await Promise.race([gone, new Promise((r) => setTimeout(r, 3000).unref())]);
      if (p.exitCode === null) p.kill("SIGKILL");
    }
    rmSync(dir, { recursive: true, force: true });
  });

  /** Messages the test SMSC received for a phone (Kannel writes it in international form). */
  const receivedBy = (phone: string) =>
    [...smscOut.matchAll(/Got message \d+: <(\S+) (\S+) text (.*)>/g)]
      .filter((m) => m[2]!.replace(/^\+/, "") === phone.replace(/^\+/, ""))
      .map((m) => m[3]!);

  it("raises an alert from a message the SMSC passes on, and answers the caller", async () => {
    const row = await waitFor(async () => {
      const r = await svc.db.get(
        "SELECT source, type, code FROM secours_incidents WHERE caller_phone = ?",
        [`+${caller}`],
      );
      expect(r).toBeDefined();
      return r;
    });
    expect(row).toEqual({ source: "sms", type: "accident", code: "GN-MAT-7K4M2T" });
    await waitFor(() => expect(receivedBy(caller).join()).toMatch(/alerte \S+ recue/));
  });

  it("signs a person in with the code Kannel carried, and follows its receipt", async () => {
    const phone = "+224620555011";
    const req = await svc.app.inject({
      method: "POST",
      url: "/api/auth/otp/request",
      payload: { phone },
    });
    expect(req.statusCode).toBe(200);
    expect(req.json()).not.toHaveProperty("devCode");
    const text = await waitFor(() => {
      const got = receivedBy(phone);
      expect(got).toHaveLength(1);
      return got[0]!;
    });
    expect(text).toMatch(/^Porteva : votre code de connexion est \d{6}\./);
    const res = await svc.app.inject({
      method: "POST",
      url: "/api/auth/otp/verify",
      payload: { phone, code: /\d{6}/.exec(text)![0] },
    });
    expect(res.statusCode).toBe(200);
    await waitFor(async () =>
      expect(
        await svc.db.get("SELECT status FROM sms_outbox WHERE phone = ? AND kind = 'code'", [
          phone,
        ]),
      ).toEqual({ status: "delivered" }),
    );
  });
});
