// Every upload path keeps pictures clean and bounded, and nothing half-written stays on disk.
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { PRO_CATALOG_MAX } from "../../contract/limits";
import { buildApp } from "./app";
import type { Config } from "./config";
import { DEMO_CODE } from "./db/seed";
import { STAGED_MAX_MS } from "./media";
import { bearer, phoneOf, testService, TINY_JPEG, type TestService } from "./testing";

/**
 * Assigned by start() in each test and closed after it. The folder helpers below read svc.config
 * on each call, so they work only once start() has run.
 */
let svc: TestService;
afterEach(() => svc.close());

/**
 * Planted in both metadata segments of the test picture. The first test looks for its SN-4471 part
 * in the stored bytes.
 */
const SECRET = "GPS 9.5412N serial SN-4471-ZX";
/** The tiny JPEG as a phone sends it: EXIF and a comment naming where and with what. */
const phoneJpeg = (() => {
  // Builds one JPEG segment: 0xff, the marker, then a two-byte big-endian length that counts
  // itself but not the marker. SECRET has 29 characters, so its comment segment carries 31,
  // written 0x00 0x1f. Latin1 gives one byte per character.
  const seg = (marker: number, body: string) => {
    const b = Buffer.from(body, "latin1");
    return Buffer.concat([
      Buffer.from([0xff, marker, (b.length + 2) >> 8, (b.length + 2) & 255]),
      b,
    ]);
  };
  // A JPEG must open with its two-byte start marker, so the segments go in right after it and the
  // rest of the picture follows unchanged.
  return Buffer.concat([
    TINY_JPEG.subarray(0, 2),
    seg(0xe1, `Exif\0\0MM${SECRET}`),
    seg(0xfe, SECRET),
    TINY_JPEG.subarray(2),
  ]);
})();
const dataUrl = `data:image/jpeg;base64,${phoneJpeg.toString("base64")}`;

const photosDir = () => join(svc.config.dataDir, "photos");
/**
 * The dot filter leaves out the incoming folder, which sits among the stored pictures. A photos
 * folder not created yet counts as empty.
 */
const storedFiles = () =>
  existsSync(photosDir()) ? readdirSync(photosDir()).filter((f) => f.includes(".")) : [];
/**
 * Pictures still set aside, not yet moved among the stored ones; each finished request should
 * leave none here.
 */
const incoming = () =>
  existsSync(join(photosDir(), "incoming")) ? readdirSync(join(photosDir(), "incoming")) : [];

/**
 * Starts a service with the given settings, signs in both accounts and returns ready-made
 * requests. The service must be assigned first, since everything after it goes through svc.
 */
async function start(config: Partial<Config> = {}) {
  svc = await testService({ config });
  const owner = bearer(await svc.signIn("+224620000002")); // the demo shop's owner
  const agent = bearer(await svc.signIn(phoneOf("agent")));
  const shop = (await svc.db.get<{ id: number; latitude: number; longitude: number }>(
    "SELECT * FROM addresses WHERE code = ?",
    [DEMO_CODE],
  ))!;
  // The edit path needs an item that already exists, so the seed must give the demo shop at least
  // one.
  const item = (await svc.db.get<{ id: number }>(
    "SELECT id FROM pro_catalog WHERE address_id = ?",
    [shop.id],
  ))!.id;
  // Numbers the captures up-1, up-2 and so on, so that no two sent in one test share a client id.
  let n = 0;
  // Dated one minute before the service's own clock, not the real one. The extra fields are spread
  // last and so win over these defaults.
  const capture = (extra: object) => ({
    clientId: `up-${++n}`,
    capturedAt: new Date(svc.clock.ms - 60_000).toISOString(),
    accuracyM: 6,
    photo: dataUrl,
    ...extra,
  });
  // Sends a batch of one capture, so its outcome is found at results[0].
  const sync = (extra: object) =>
    svc.app.inject({
      method: "POST",
      url: "/api/agent/sync",
      headers: agent,
      payload: { items: [capture(extra)] },
    });
  type Answer = { statusCode: number; body: string; json: () => { message: string } };
  // Each entry is a name for failure messages and a function, so nothing is sent until a test
  // calls it. The order matters: the daily bound test picks entries 0, 2 and 3 by index.
  const paths: [string, () => Promise<Answer>][] = [
    [
      "an address photo as a data address",
      () =>
        svc.app.inject({
          method: "POST",
          url: `/api/addresses/${shop.id}/photo`,
          headers: owner,
          payload: { photo: dataUrl },
        }),
    ],
    [
      "an address photo as raw bytes",
      () =>
        svc.app.inject({
          method: "POST",
          url: `/api/addresses/${shop.id}/photo`,
          headers: { ...owner, "content-type": "image/jpeg" },
          payload: phoneJpeg,
        }),
    ],
    [
      "a gallery photo",
      () =>
        svc.app.inject({
          method: "POST",
          url: `/api/addresses/${shop.id}/gallery`,
          headers: owner,
          payload: { photo: dataUrl },
        }),
    ],
    [
      "a new catalogue item",
      () =>
        svc.app.inject({
          method: "POST",
          url: `/api/addresses/${shop.id}/catalog`,
          headers: owner,
          payload: { name: "Savon", photo: dataUrl },
        }),
    ],
    [
      "an edited catalogue item",
      () =>
        svc.app.inject({
          method: "PATCH",
          url: `/api/addresses/${shop.id}/catalog/${item}`,
          headers: owner,
          payload: { name: "Savon", photo: dataUrl },
        }),
    ],
    [
      "an agent's capture",
      () =>
        sync({
          type: "address",
          latitude: 9.5095,
          longitude: -13.7118,
          label: "Famille Bah",
          kind: "home",
          landmark: "Portail vert face au puits",
          quartier: "Boulbinet",
          secteur: "",
          zone: "KAL",
          householdPhone: "",
          householdName: "",
          visibility: "private",
        }),
    ],
  ];
  return { owner, agent, shop, sync, paths };
}

describe("uploaded pictures", () => {
  it("every upload path stores the picture without its metadata", async () => {
    const { paths } = await start();
    for (const [name, send] of paths) {
      // Names are compared rather than counts, so a path that also deletes the picture it replaces
      // still shows exactly one new file.
      const before = new Set(storedFiles());
      const res = await send();
      expect(res.statusCode, `${name}: ${res.body}`).toBeLessThan(300);
      const added = storedFiles().filter((f) => !before.has(f));
      expect(added, name).toHaveLength(1);
      const bytes = readFileSync(join(photosDir(), added[0]!));
      // Latin1 maps each byte to one character, so the planted text would be found wherever it
      // stood in the file.
      expect(bytes.toString("latin1"), name).not.toContain("SN-4471");
      expect(bytes.subarray(0, 2)).toEqual(TINY_JPEG.subarray(0, 2));
    }
    expect(incoming()).toEqual([]);
  });

  it("keeps an agent's verification photo only where it becomes the entrance photo", async () => {
    const { shop, sync } = await start();
    const before = storedFiles().length;
    const res = await sync({
      type: "verify",
      latitude: shop.latitude,
      longitude: shop.longitude,
      label: `Vérification ${DEMO_CODE}`,
      code: DEMO_CODE,
    });
    expect(res.json().results[0].status).toBe("verified");
    expect(storedFiles().length).toBe(before);
  });

  it(`bounds a catalogue at ${PRO_CATALOG_MAX} items, and a refused item leaves no file`, async () => {
    const { owner, shop } = await start();
    // The seed may already hold items, so the loop below adds only the difference: with 3 present
    // it sends PRO_CATALOG_MAX - 3.
    const have = (await svc.db.get<{ n: number }>(
      "SELECT count(*) AS n FROM pro_catalog WHERE address_id = ?",
      [shop.id],
    ))!.n;
    const add = () =>
      svc.app.inject({
        method: "POST",
        url: `/api/addresses/${shop.id}/catalog`,
        headers: owner,
        payload: { name: "Article", photo: dataUrl },
      });
    // Each addition must succeed, the one that reaches the bound included, so the refusal that
    // follows is for the first item beyond it.
    for (let i = have; i < PRO_CATALOG_MAX; i++) expect((await add()).statusCode).toBe(200);
    const files = storedFiles().length;
    const refused = await add();
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toMatch(new RegExp(`^${PRO_CATALOG_MAX} articles au plus`));
    expect([storedFiles().length, incoming()]).toEqual([files, []]);
  });

  it("bounds the bytes of pictures one account stores in a day, over every path together", async () => {
    // Room for two of the cleaned test pictures and not three.
    const { paths } = await start({ uploadMbPerDay: 500 / (1024 * 1024) });
    // A gallery photo, then a catalogue item, use up the 500 bytes. The address photo is refused
    // although that path has stored nothing yet, which shows the total is shared.
    expect((await paths[2]![1]()).statusCode).toBe(200);
    expect((await paths[3]![1]()).statusCode).toBe(200);
    const refused = await paths[0]![1]();
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/Trop de photos envoyées aujourd'hui/);
    // Moves the service's clock on by 24 hours, after which the same request passes.
    svc.clock.advance(86_400_000);
    expect((await paths[0]![1]()).statusCode).toBe(200);
  });

  it("at start, a picture left aside by a crash is kept if its change committed, removed if not, and one still being written is left alone", async () => {
    await start();
    const dir = join(photosDir(), "incoming");
    mkdirSync(dir, { recursive: true });
    const [committed, lost, inFlight] = ["a", "b", "c"].map((c) => c.repeat(32) + ".jpg") as [
      string,
      string,
      string,
    ];
    // All three hold the same bytes, so only their age and the database row below tell them apart.
    for (const f of [committed, lost, inFlight]) writeFileSync(join(dir, f), TINY_JPEG);
    // Left by a crash a while ago; the third is another instance's write still running.
    const before = new Date(Date.now() - STAGED_MAX_MS - 1000);
    // Set one second past STAGED_MAX_MS by the real clock, which also stamps file times. The third
    // keeps the time of its writing just now and so counts as recent.
    for (const f of [committed, lost]) utimesSync(join(dir, f), before, before);
    // A row pointing at the picture is what marks its change as committed; the lost one gets none.
    await svc.db.run("UPDATE addresses SET photo_url = ? WHERE code = ?", [
      `/api/media/photos/${committed}`,
      DEMO_CODE,
    ]);
    // Building a second app over the same folder and database runs the clean-up done at start.
    const again = await buildApp(svc.config, { db: svc.db, now: () => svc.clock.ms });
    await again.close();
    expect(incoming()).toEqual([inFlight]);
    expect(storedFiles()).toContain(committed);
    expect(storedFiles()).not.toContain(lost);
  });
});
