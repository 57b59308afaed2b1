// The service with SMS_GATEWAY pointing at an SMSC simulator: sign-in codes, callers' notices and
// messages from phones, end to end through the real routes and the SMPP driver.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startProblem, testConfig } from "../config";
import { bearer, phoneOf, testService, type TestService } from "../testing";
import { segmentCount } from "./segments";
import { startSmsc, type Smsc } from "./smsc-simulator";

const waitFor = <T>(check: () => T) => vi.waitFor(check, { timeout: 8000, interval: 20 });

let smsc: Smsc;
let svc: TestService;

beforeAll(async () => {
  smsc = await startSmsc({ systemId: "porteva", password: "s3cret", receipts: true });
  svc = await testService({
    config: {
      smsGateway: `smpp://porteva:s3cret@127.0.0.1:${smsc.port}`,
      publicUrl: "https://porteva.test",
    },
  });
  await waitFor(() => expect(smsc.bound()).toBe(true));
});
afterAll(async () => {
  await svc.close();
  await smsc.close();
});

/** Texts the SMSC received for a phone since a count of submits. */
const textsTo = (phone: string, from = 0) =>
  smsc.submitted
    .slice(from)
    .filter((s) => `+${s.to}` === phone)
    .map((s) => s.text);

let client = 0;
/** Signs in with the code the SMSC carried; each sign-in from a connection of its own. */
async function signIn(phone: string): Promise<string> {
  const remoteAddress = `10.9.0.${++client}`;
  const before = smsc.submitted.length;
  const req = await svc.app.inject({
    method: "POST",
    url: "/api/auth/otp/request",
    payload: { phone },
    remoteAddress,
  });
  expect(req.statusCode).toBe(200);
  expect(req.json()).toEqual({ ok: true, phone });
  const text = await arrived(phone, before);
  const code = /\b(\d{6})\b/.exec(text)![1];
  const res = await svc.app.inject({
    method: "POST",
    url: "/api/auth/otp/verify",
    payload: { phone, code },
    remoteAddress,
  });
  expect(res.statusCode).toBe(200);
  return res.json().token as string;
}

/** Waits for a whole message (every segment) sent to a phone since a count of submits. */
const arrived = (phone: string, from: number) =>
  waitFor(() => {
    const parts = smsc.submitted.slice(from).filter((s) => `+${s.to}` === phone);
    const last = parts.at(-1)?.udh;
    expect(last && (last.length === 0 || last[3] === last[4])).toBe(true);
    return parts.map((p) => p.text).join("");
  });

const mo = (from: string, text: string) => {
  const before = smsc.submitted.length;
  smsc.deliver(from, text);
  return before;
};

describe("SMS through an SMPP gateway", () => {
  it("signs people in with the code the gateway carried, staff included, and shows no code", async () => {
    for (const phone of [phoneOf("user"), phoneOf("admin")])
      expect(await signIn(phone)).toBeTruthy();
    // Receipts mark them delivered; the codes themselves are not kept once they have gone.
    await waitFor(async () =>
      expect(await svc.db.all("SELECT status, body FROM sms_outbox WHERE kind = 'code'")).toEqual([
        { status: "delivered", body: "" },
        { status: "delivered", body: "" },
      ]),
    );
  });

  it("answers a code sent by SMS with the address in words, within two segments", async () => {
    const phone = "+224620555001";
    const cases: [string, RegExp][] = [
      ["gn mat 7k4m2t", /^GN-MAT-7K4M2T : .*Matam.*https:\/\/porteva\.test\/a\/GN-MAT-7K4M2T$/s],
      ["GN-MAT-7K4M2Q", /n'est pas un code valide.*dernier caractère \(Q\)/],
      ["bonjour", /envoyez un code d'adresse/],
      ["x".repeat(2000), /envoyez un code d'adresse/],
    ];
    for (const [text, reply] of cases) {
      const before = mo(phone, text);
      const got = await arrived(phone, before);
      expect(got).toMatch(reply);
      expect(segmentCount(got)).toBeLessThanOrEqual(2);
    }
  });

  it("raises an alert from SOS and a code, and sends the caller the unit's engagement", async () => {
    const phone = "+224620555002";
    const before = mo(phone, "SOS feu GN-MAT-7K4M2T");
    expect(await arrived(phone, before)).toMatch(/alerte \S+ recue, le centre vous rappelle/);
    const incident = (await svc.db.get<{ id: number }>(
      "SELECT id, source, type, code FROM secours_incidents WHERE caller_phone = ?",
      [phone],
    ))!;
    expect(incident).toMatchObject({ source: "sms", type: "incendie", code: "GN-MAT-7K4M2T" });
    const operator = await signIn(phoneOf("operateur"));
    const unitId = (await svc.db.get<{ id: number }>(
      "SELECT id FROM secours_units WHERE status = 'disponible' AND active = 1 LIMIT 1",
    ))!;
    const sentBefore = smsc.submitted.length;
    const res = await svc.app.inject({
      method: "POST",
      url: `/api/secours/incidents/${incident.id}/dispatch`,
      headers: bearer(operator),
      payload: { unitId: unitId.id },
    });
    expect(res.statusCode).toBe(200);
    await waitFor(() =>
      expect(textsTo(phone, sentBefore).join("")).toMatch(
        /est en route, arrivée estimée dans \d+ min/,
      ),
    );
  });

  it("bounds the replies to a flood from one number", async () => {
    const phone = "+224620555003";
    const before = smsc.submitted.length;
    for (let i = 0; i < 14; i++) smsc.deliver(phone, "bonjour");
    await waitFor(async () =>
      expect(
        await svc.db.get("SELECT count(*) AS n FROM sms_outbox WHERE phone = ?", [phone]),
      ).toEqual({ n: 10 }),
    );
    await waitFor(() => expect(textsTo(phone, before)).toHaveLength(10));
  });
});

describe("SMS gateway settings", () => {
  it("answers 503 while the SMSC refuses the bind, and issues no code", async () => {
    const s = await testService({
      config: { smsGateway: `smpp://porteva:wrong@127.0.0.1:${smsc.port}` },
    });
    try {
      await waitFor(() => expect(smsc.binds.some((b) => !b.ok)).toBe(true));
      const res = await s.app.inject({
        method: "POST",
        url: "/api/auth/otp/request",
        payload: { phone: "+224620555004" },
      });
      expect(res.statusCode).toBe(503);
      expect(res.json().message).toMatch(/ne peuvent pas être envoyés pour le moment/);
      expect(await s.db.get("SELECT count(*) AS n FROM otp_codes")).toEqual({ n: 0 });
    } finally {
      await s.close();
    }
  });

  it.each([
    [{ otpDev: true, smsGateway: "" }, null],
    [{ otpDev: false, smsGateway: "" }, /OTP_DEV=0 needs an SMS gateway/],
    [{ otpDev: false, smsGateway: "smpp://id:pw@smsc.example:2775" }, null],
    [
      { otpDev: false, smsGateway: "kannel://u:p@127.0.0.1:13013", smsSecret: "" },
      /needs SMS_GATEWAY_SECRET/,
    ],
    [{ otpDev: false, smsGateway: "http://u:p@host" }, /must read smpp:\/\//],
    [{ otpDev: false, smsGateway: "smpp:nothing" }, /must read smpp:\/\//],
  ])("start with %o: %s", (settings, problem) => {
    const p = startProblem(testConfig(settings));
    if (problem) expect(p).toMatch(problem);
    else expect(p).toBeNull();
  });
});
