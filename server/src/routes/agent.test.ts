/*
 * Checks the field agents' endpoints by injecting HTTP requests into one running test service,
 * then reading its database directly to confirm what was or was not written. Captures are built
 * with a shared counter, posted in batches, and their answers parsed against a strict shape before
 * they are compared. The service and its database live for the whole run, so rows left by one test
 * are still there in the next. For that reason totals are compared before and after a request, and
 * exact counts are asked only for one code or client id.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { DEMO_CODE } from "../db/seed";
import { M_PER_DEG } from "../geo/geodesy";
import {
  addressCapture,
  bearer,
  phoneOf,
  testService,
  type TestService,
  TINY_JPEG,
} from "../testing";

let svc: TestService;
/**
 * The agent's request headers, filled in once the service is up; code that runs while tests are
 * being collected cannot use them.
 */
let agent: Record<string, string>;
beforeAll(async () => {
  svc = await testService();
  agent = bearer(await svc.signIn(phoneOf("agent")));
});
afterAll(() => svc.close());

/**
 * Parsing throws on a missing field or a wrong type, so each test that reads verdicts also checks
 * the answer's shape.
 */
const Result = z.object({
  clientId: z.string(),
  status: z.string(),
  code: z.string().nullable(),
  message: z.string(),
  verified: z.boolean().nullable(),
  flags: z.array(z.string()),
  distance: z.number().nullable(),
});
const SyncAnswer = z.object({ results: z.array(Result), at: z.string() });

/** A free spot in Kaloum, far from the demo addresses, moved `north` metres. */
const spot = (north = 0) => ({ latitude: 9.5095 + north / 110_540, longitude: -13.7118 });
/**
 * Shared by captures and verifications, so their generated client ids never repeat; a repeated id
 * would be taken as a resend and get the earlier verdict back.
 */
let n = 0;
/**
 * Each call moves two minutes later and 60 m further north, a slow walk that keeps default
 * captures from looking like duplicates or raising flags. With n = 1 the capture is 58 minutes
 * before the clock and 60 m north of the spot. The extra fields are spread last, so they replace
 * any default, the client id included.
 */
const capture = (extra: Record<string, unknown> = {}) => ({
  ...addressCapture({
    clientId: `cap-${++n}`,
    capturedAt: new Date(svc.clock.ms - 3_600_000 + n * 120_000).toISOString(),
    ...spot(n * 60),
  }),
  ...extra,
});
const sync = (items: unknown[], headers = agent) =>
  svc.app.inject({ method: "POST", url: "/api/agent/sync", headers, payload: { items } });
/**
 * Expects 200 even when items are refused: a refusal is a verdict of its own item, and results
 * come back in the order sent.
 */
const judged = async (items: unknown[]) => {
  const res = await sync(items);
  expect(res.statusCode).toBe(200);
  return SyncAnswer.parse(res.json()).results;
};
/**
 * The query must return one row with its number named n; a test below also uses this to read a
 * single flag column.
 */
const count = async (sql: string, ...args: (string | number)[]) =>
  (await svc.db.get<{ n: number }>(sql, args))!.n;
const JPEG = "data:image/jpeg;base64," + TINY_JPEG.toString("base64");

describe("POST /api/agent/sync", () => {
  it("creates an address once however often the item is sent again", async () => {
    const item = capture({ photo: JPEG });
    const [first] = await judged([item]);
    expect(first).toMatchObject({ clientId: item.clientId, status: "created", flags: [] });
    expect(first!.code).toMatch(/^GN-KAL-/);
    const again = await judged([item, item]);
    // The same item twice in one batch gets the first verdict twice, code included.
    expect(again).toEqual([first, first]);
    // Retries that arrive together, as after a lost answer on a slow link, create nothing more.
    const fresh = capture();
    const [a, b] = await Promise.all([judged([fresh]), judged([fresh])]);
    expect(a).toEqual(b);
    // One address, one capture and one audit entry for each item, after three sendings of the
    // first and two simultaneous ones of the second.
    for (const [code, clientId] of [
      [first!.code!, item.clientId],
      [a![0]!.code!, fresh.clientId],
    ]) {
      expect(await count("SELECT count(*) AS n FROM addresses WHERE code = ?", code!)).toBe(1);
      expect(
        await count("SELECT count(*) AS n FROM agent_captures WHERE client_id = ?", clientId!),
      ).toBe(1);
      expect(
        await count(
          "SELECT count(*) AS n FROM audit_log WHERE action = 'agent.capture' AND details LIKE ?",
          `%${code}%`,
        ),
      ).toBe(1);
    }
    const photo = (await svc.db.get<{ photo_url: string }>(
      "SELECT photo_url FROM addresses WHERE code = ?",
      [first!.code!],
    ))!;
    expect(readdirSync(join(svc.config.dataDir, "photos"))).toContain(
      photo.photo_url.split("/").pop(),
    );
  });

  it("finds a duplicate at the entrance, keeps it on a resend, and creates it when forced", async () => {
    const [made] = await judged([capture()]);
    const made$ = (await svc.db.get<{ latitude: number; longitude: number }>(
      "SELECT latitude, longitude FROM addresses WHERE code = ?",
      [made!.code!],
    ))!;
    // A new client id 3 m north of the first address, so it is judged by position and not
    // recognised as a resend.
    const twin = capture({ latitude: made$.latitude + 3 / M_PER_DEG, longitude: made$.longitude });
    const [dup] = await judged([twin]);
    expect(dup).toMatchObject({ status: "duplicate", code: made!.code, distance: 3 });
    expect((await judged([twin]))[0]).toEqual(dup);
    // A duplicate verdict does not settle the client id for good: the same id sent with force
    // creates the address, and from then on a resend returns that creation.
    const [forced] = await judged([{ ...twin, force: true }]);
    expect(forced).toMatchObject({ status: "created" });
    expect(forced!.code).not.toBe(made!.code);
    expect((await judged([{ ...twin, force: true }]))[0]).toEqual(forced);
    // Same position as the twin and no force, yet created, because a business is not a duplicate
    // of the addresses already there.
    const other = capture({
      ...twin,
      clientId: "cap-shop",
      kind: "business",
      visibility: "public",
    });
    expect((await judged([other]))[0]).toMatchObject({ status: "created" });
  });

  it("verifies a code at its entrance and says how far a verification far away was", async () => {
    const door = (await svc.db.get<{ latitude: number; longitude: number }>(
      "SELECT latitude, longitude FROM addresses WHERE code = ?",
      [DEMO_CODE],
    ))!;
    // Stands the agent the given number of metres north of the demo address's door, one minute
    // before the clock.
    const verify = (north: number, code = DEMO_CODE) => ({
      type: "verify",
      clientId: `ver-${++n}`,
      capturedAt: new Date(svc.clock.ms - 60_000 + n).toISOString(),
      latitude: door.latitude + north / M_PER_DEG,
      longitude: door.longitude,
      accuracyM: 6,
      photo: null,
      label: `Vérification ${code}`,
      code,
    });
    // 120 m is too far and 12 m is accepted; the unknown code is refused even with the agent right
    // at the door.
    const [far, near, wrong] = await judged([verify(120), verify(12), verify(0, "GN-MAT-7K4M2A")]);
    expect(far).toMatchObject({ status: "trop_loin", verified: false, distance: 120 });
    expect(near).toMatchObject({
      status: "verified",
      verified: true,
      distance: 12,
      code: DEMO_CODE,
    });
    expect(wrong).toMatchObject({ status: "code_invalide" });
    expect(await count("SELECT verified AS n FROM addresses WHERE code = ?", DEMO_CODE)).toBe(1);
  });

  // The short landmark and the text latitude fail the route's item schema, hence "invalide". The
  // other rows pass it, since ZZZ is three capitals and 48.85 is a legal latitude, and are refused
  // later with a status of their own.
  it.each([
    ["a short landmark", { landmark: "Puits" }, "invalide", /repère/],
    ["a number that is no phone", { householdPhone: "+224 12" }, "telephone_invalide", /Numéro/],
    ["a place outside the country", { latitude: 48.85, longitude: 2.35 }, "hors_zone", /Guinée/],
    ["an unknown zone", { zone: "ZZZ" }, "zone_inconnue", /ZZZ/],
    [
      "a photo that is no image",
      { photo: "data:image/jpeg;base64,SGVsbG8=" },
      "photo_invalide",
      /image/,
    ],
    ["a position that is text", { latitude: "9.5" }, "invalide", /latitude/],
  ])("refuses %s for that item alone, writing nothing", async (_what, extra, status, message) => {
    const addresses = await count("SELECT count(*) AS n FROM addresses");
    // The bad item goes first, so the good one also shows that a refusal does not stop the batch.
    const [bad, good] = await judged([capture(extra), capture()]);
    expect(bad).toMatchObject({ status });
    expect(bad!.message).toMatch(message);
    expect(good).toMatchObject({ status: "created" });
    expect(await count("SELECT count(*) AS n FROM addresses")).toBe(addresses + 1);
  });

  // The items are functions because this table is built before the service exists, and a capture
  // needs its clock. Five is one over the batch limit, and an undefined clientId disappears when
  // the body becomes JSON.
  it.each([
    ["five items", () => [1, 2, 3, 4, 5].map(() => capture())],
    ["no item", () => []],
    ["an item without clientId", () => [capture(), { ...capture(), clientId: undefined }]],
  ])("answers 400 to a batch of %s and judges none of it", async (_what, items) => {
    const before = await count("SELECT count(*) AS n FROM agent_captures");
    const res = await sync(items());
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/items/);
    expect(await count("SELECT count(*) AS n FROM agent_captures")).toBe(before);
  });

  it("flags weak fixes, captures too close in time or place and old captures", async () => {
    const t = svc.clock.ms - 10 * 86_400_000;
    const at = (ms: number) => new Date(ms).toISOString();
    // All four are over nine days old, so each carries "saisie_ancienne". The second comes 10 s
    // and 40 m after the first: too quick, but a possible distance. The third is 6,960 m further
    // only 50 s later, about 139 m/s. The last has eight hours to cover 100 m and adds no flag.
    const [weak, quick, jump, old] = await judged([
      capture({ capturedAt: at(t), accuracyM: 45, ...spot(-3000) }),
      capture({ capturedAt: at(t + 10_000), ...spot(-2960) }),
      capture({ capturedAt: at(t + 60_000), ...spot(4000) }),
      capture({ capturedAt: at(t + 8 * 3_600_000), ...spot(4100) }),
    ]);
    expect(weak!.flags).toEqual(["precision_faible", "saisie_ancienne"]);
    expect(quick!.flags).toEqual(["rythme_suspect", "saisie_ancienne"]);
    expect(jump!.flags).toEqual(["deplacement_impossible", "saisie_ancienne"]);
    expect(old!.flags).toEqual(["saisie_ancienne"]);
    expect(weak!.verified).toBe(false);
  });

  it("gives the household's number an account that holds the address", async () => {
    const [made] = await judged([capture({ householdPhone: "621 11 22 33" })]);
    const owner = (await svc.db.get<{ phone: string }>(
      "SELECT u.phone AS phone FROM addresses a JOIN users u ON u.id = a.owner_id WHERE a.code = ?",
      [made!.code!],
    ))!;
    // The number typed with spaces and no country code is stored in international form.
    expect(owner.phone).toBe("+224621112233");
  });

  it("is for agents and administrators only", async () => {
    const user = bearer(await svc.signIn(phoneOf("user")));
    expect((await sync([capture()], user)).statusCode).toBe(403);
    const admin = bearer(await svc.signIn(phoneOf("admin")));
    expect((await sync([capture()], admin)).statusCode).toBe(200);
  });
});

describe("GET /api/agent/stats and /api/agent/zone", () => {
  it("count the agent's accepted captures", async () => {
    const before = (await svc.app.inject({ url: "/api/agent/stats", headers: agent })).json()
      .total as number;
    // The second capture is refused for its zone, so the total rises by one, not two.
    await judged([capture(), capture({ zone: "ZZZ" })]);
    const after = (await svc.app.inject({ url: "/api/agent/stats", headers: agent })).json();
    expect(after.total).toBe(before + 1);
  });

  it("list the known addresses of a box, homes included", async () => {
    const door = (await svc.db.get<{ latitude: number; longitude: number }>(
      "SELECT latitude, longitude FROM addresses WHERE code = ?",
      [DEMO_CODE],
    ))!;
    // West, south, east, north: about 1.1 km on each side of the door.
    const box = [
      door.longitude - 0.01,
      door.latitude - 0.01,
      door.longitude + 0.01,
      door.latitude + 0.01,
    ]
      .map((v) => v.toFixed(5))
      .join(",");
    const res = await svc.app.inject({ url: `/api/agent/zone?bbox=${box}`, headers: agent });
    const body = z
      .object({
        items: z.array(
          z.object({
            code: z.string(),
            label: z.string(),
            kind: z.string(),
            latitude: z.number(),
            longitude: z.number(),
          }),
        ),
        at: z.string(),
      })
      .parse(res.json());
    expect(body.items.map((i) => i.code)).toContain(DEMO_CODE);
    expect(body.items.some((i) => i.kind === "home")).toBe(true);
    // Three numbers do not make a box.
    expect(
      (await svc.app.inject({ url: "/api/agent/zone?bbox=1,2,3", headers: agent })).statusCode,
    ).toBe(400);
  });
});
