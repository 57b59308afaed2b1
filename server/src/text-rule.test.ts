// Every stored human text takes the same rule, whichever route and role writes it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CODE } from "./db/seed";
import { addressCapture, bearer, phoneOf, testService, type TestService } from "./testing";

let svc: TestService;
const as: Record<string, Record<string, string>> = {};
/**
 * Known only once beforeAll has run, while FIELDS is built earlier, as the file loads. Its senders
 * therefore read shopId and `as` inside their arrow functions; read outside them, the id would
 * still be undefined.
 */
let shopId: number;
beforeAll(async () => {
  svc = await testService();
  // One role after another on the shared service; each sign-in moves its clock on by 31 s.
  for (const role of ["user", "agent", "operateur", "superviseur"])
    as[role] = bearer(await svc.signIn(phoneOf(role)));
  shopId = (await svc.db.get<{ id: number }>("SELECT id FROM addresses WHERE code = ?", [
    DEMO_CODE,
  ]))!.id;
});
afterAll(() => svc.close());

/**
 * Raised while a capture is being built, before its latitude is worked out: the first is text-1 at
 * 9.5105, the second text-2 at 9.5115. No two captures share a client id or a place.
 */
let n = 0;
const capture = (extra: object) => ({
  ...addressCapture({
    clientId: `text-${++n}`,
    capturedAt: new Date(svc.clock.ms - 60_000).toISOString(),
    latitude: 9.5095 + n * 0.001,
    longitude: -13.7118,
    householdPhone: "+224621555001",
  }),
  ...extra,
});

type Send = (text: string) => Promise<{ statusCode: number; body: string }>;
const post = (
  url: string,
  who: string | null,
  payload: object,
  method: "POST" | "PATCH" = "POST",
) => svc.app.inject({ method, url, headers: who ? as[who] : {}, payload });
/** An agent's capture is judged item by item: a refusal is its verdict, not the answer's status. */
const sync = async (extra: (t: string) => object, t: string) => {
  const res = await post("/api/agent/sync", "agent", { items: [capture(extra(t))] });
  // The verdict is turned into a status code so that captures fit the same checks as the other
  // routes. Any verdict but "created" counts as 400, and the body is kept to explain a failure.
  const status = res.json().results[0].status;
  return { statusCode: status === "created" ? 200 : 400, body: res.body };
};

/**
 * The order matters: tests below pick senders by their positions 2, 3, 7 and 10, so a new entry
 * belongs at the end.
 */
const FIELDS: [string, Send][] = [
  [
    "a listing's description",
    (t) => post(`/api/addresses/${shopId}/pro`, "user", { description: t }, "PATCH"),
  ],
  [
    "a catalogue item's note",
    (t) => post(`/api/addresses/${shopId}/catalog`, "user", { name: "Riz", note: t }),
  ],
  ["a catalogue item's name", (t) => post(`/api/addresses/${shopId}/catalog`, "user", { name: t })],
  ["an agent's capture label", (t) => sync((x) => ({ label: x }), t)],
  ["an agent's sector", (t) => sync((x) => ({ secteur: x }), t)],
  ["an agent's household name", (t) => sync((x) => ({ householdName: x }), t)],
  [
    "an alert's description",
    (t) =>
      post("/api/secours/alerts", null, {
        type: "autre",
        latitude: 9.55,
        longitude: -13.65,
        description: t,
      }),
  ],
  [
    "a live share's label",
    (t) => post("/api/live", null, { label: t, mode: "walking", lat: 9.55, lng: -13.65 }),
  ],
  [
    "a call's caller name",
    (t) =>
      post("/api/secours/incidents", "operateur", {
        type: "autre",
        code: DEMO_CODE,
        callerName: t,
      }),
  ],
  [
    "a unit's name",
    (t) =>
      post("/api/secours/units", "superviseur", {
        name: t,
        service: "pompiers",
        baseLat: "9.55",
        baseLng: "-13.65",
      }),
  ],
  ["an account's name", (t) => post("/api/auth/me", "user", { name: t }, "PATCH")],
];

describe("one text rule for every stored human text", () => {
  it.each(FIELDS)("%s takes a plain text and refuses direction overrides", async (_, send) => {
    // The plain text goes first, to show that the rest of the request is acceptable and that a
    // later 400 comes from the text.
    const plain = await send("Chez Bah");
    expect(plain.statusCode, plain.body).toBeLessThan(300);
    // An override left open, then an isolate that is properly closed: balanced controls are
    // refused too.
    for (const hostile of ["Chez \u202Eevil", "Chez \u2066Bah\u2069"]) {
      const res = await send(hostile);
      expect(res.statusCode, hostile).toBe(400);
    }
  });

  it.each([
    ["a catalogue item's name", FIELDS[2]![1]],
    ["an agent's capture label", FIELDS[3]![1]],
    ["a live share's label", FIELDS[7]![1]],
    ["an account's name", FIELDS[10]![1]],
  ])("%s refuses a text of invisible characters only", async (_, send) => {
    // Three zero-width characters. The string's length is 3, so a check for an empty string alone
    // would let it through.
    expect((await send("\u200B\u200D\u2060")).statusCode).toBe(400);
  });

  it.each([
    ["an agent's capture label", FIELDS[3]![1]],
    ["a live share's label", FIELDS[7]![1]],
  ])("%s is as long as a citizen's label may be, no longer", async (_, send) => {
    expect((await send("a".repeat(80))).statusCode).toBeLessThan(300);
    expect((await send("a".repeat(81))).statusCode).toBe(400);
  });

  it("a message from a phone is taken, not refused, with its direction overrides taken out", async () => {
    const res = await svc.app.inject({
      method: "POST",
      url: "/api/secours/sms",
      headers: { "x-sms-secret": svc.config.smsSecret },
      payload: { from: "620 99 88 70", text: "SOS feu \u202Eecnassiab GN-MAT-7K4M2T" },
    });
    expect(res.statusCode).toBe(201);
    const stored = (await svc.db.get<{ description: string }>(
      "SELECT description FROM secours_incidents WHERE id = ?",
      [res.json().incident.id],
    ))!.description;
    // The letters after the override stay, in the order they were sent; only the control character
    // is gone.
    expect(stored).toContain("ecnassiab");
    expect(stored).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  });
});
