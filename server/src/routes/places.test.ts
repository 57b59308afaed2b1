/*
 * Runs the place routes against one test service holding the demo data, shared by the whole file.
 * Tests run in order and their writes stay: places added by the later search tests remain in the
 * database, while the exact result lists are compared before any are added. Searches and box reads
 * are made without a token; only `add` uses the signed-in account. The event tests at the end read
 * the counters straight from the database and move the service's clock, so a test placed after
 * them starts from a later time.
 */
import { brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, refusalOf, testService, type TestService } from "../testing";

let svc: TestService;
let token: string;
beforeAll(async () => {
  svc = await testService();
  token = await svc.signIn("+224623000001");
});
afterAll(() => svc.close());

/**
 * The defaults make a complete business address in Coyah; `over` is spread last, so a test names
 * only the fields it cares about.
 */
const add = (over: Record<string, unknown>) =>
  svc.app.inject({
    method: "POST",
    url: "/api/addresses",
    headers: bearer(token),
    payload: {
      label: "Lieu",
      kind: "business",
      latitude: 9.7,
      longitude: -13.4,
      zone: "COY",
      landmark: "Repère visible",
      ...over,
    },
  });
const search = (q: string) =>
  svc.app.inject({ url: `/api/places/search?q=${encodeURIComponent(q)}` });

describe("places in a box", () => {
  it("gives public places only, as partial records", async () => {
    const res = await svc.app.inject({ url: "/api/places?bbox=-13.70,9.50,-13.60,9.60" });
    expect(res.statusCode).toBe(200);
    const items = res.json().items as Record<string, unknown>[];
    // A lower bound is needed because `every` on an empty list is true, which would let the next
    // check pass with nothing found.
    expect(items.length).toBeGreaterThan(10);
    expect(items.every((p) => p.visibility === "public")).toBe(true);
    expect(items.some((p) => p.code === "GN-MAT-7K4M2T")).toBe(true);
    // The box answer carries less than the full address record: the access path and the pro
    // details are left out.
    expect(items[0]).not.toHaveProperty("accessPath");
    expect(items[0]).not.toHaveProperty("proInfo");
  });

  it("sends a large box compressed to a browser that takes it, the same places", async () => {
    const url = "/api/places?bbox=-13.70,9.50,-13.60,9.60";
    const plain = await svc.app.inject({ url });
    const res = await svc.app.inject({ url, headers: { "accept-encoding": "gzip, br" } });
    // The caller offers both gzip and Brotli, and Brotli is the one chosen.
    expect(res.headers["content-encoding"]).toBe("br");
    // `Vary` keeps a cache from giving the compressed answer to a client that did not ask for it.
    expect(res.headers.vary).toMatch(/accept-encoding/);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    // `inject` leaves the body as sent, so it is decompressed by hand before being compared with
    // the plain answer as data.
    expect(JSON.parse(brotliDecompressSync(res.rawPayload).toString())).toEqual(plain.json());
  });

  // In order: nothing, too few numbers, no numbers, west beyond east, south beyond north, a box 8
  // degrees wide and 5 high, and a bound that is not finite. The limit is 2 degrees, and all share
  // one message.
  it.each([
    "",
    "1,2,3",
    "a,b,c,d",
    "-13.6,9.5,-13.7,9.6",
    "-13.7,9.6,-13.6,9.5",
    "-16,7,-8,12",
    "-13.7,9.5,-13.6,Infinity",
  ])("refuses bbox %j with 400", async (bbox) => {
    expect(await refusalOf(svc.app, { url: `/api/places?bbox=${bbox}` })).toEqual({
      status: 400,
      fr: "Zone de carte invalide : quatre nombres ouest, sud, est, nord, sur 2 degrés au plus.",
      en: "Invalid map box: four numbers west, south, east, north, spanning 2 degrees at most.",
    });
  });
});

describe("place search", () => {
  // `extra` is added after the encoded query, so it can carry a further parameter such as
  // `&near=`.
  const codes = async (q: string, extra = "") =>
    (await svc.app.inject({ url: `/api/places/search?q=${encodeURIComponent(q)}${extra}` }))
      .json()
      .items.map((i: { code: string }) => i.code) as string[];

  // The demo data's answers before the word index: spellings with and without accents,
  // any case and word beginnings find the same places.
  it.each([
    [
      ["pharmacie", "PHARMACIE", "pharm"],
      [
        "GN-COY-3VK7TT",
        "GN-DIX-SAWZ6W",
        "GN-MAT-7K4M2T",
        "GN-MTO-N5E45U",
        "GN-MTO-N63HPY",
        "GN-RAT-2T7VAG",
        "GN-RAT-VF354R",
      ],
    ],
    [["Pharmacie du Rond", "pharmacie du rond-point"], ["GN-DIX-SAWZ6W"]],
    [["mosquee kaloum", "MOSQUÉE Kaloum"], ["GN-KAL-CVMPK7"]],
    [
      ["Kaloum"],
      [
        "GN-KAL-2GZQSB",
        "GN-KAL-49WJQR",
        "GN-KAL-64SXS4",
        "GN-KAL-86MSTN",
        "GN-KAL-9XDACX",
        "GN-KAL-B8CDJG",
        "GN-KAL-C2YJZD",
        "GN-KAL-CVMPK7",
        "GN-KAL-HBWQA7",
        "GN-KAL-SBL6VE",
        "GN-KAL-VELPJG",
        "GN-KAL-WVLPDS",
      ],
    ],
    [
      ["chez"],
      [
        "GN-DIX-9UTGLP",
        "GN-DUB-GLQ2DY",
        "GN-MAT-66ENLH",
        "GN-MAT-TVZNQU",
        "GN-MAT-X3PPUE",
        "GN-MTO-B2VUD2",
        "GN-MTO-E5EDPV",
        "GN-MTO-HX7H3N",
        "GN-RAT-6SYQKH",
        "GN-RAT-M7XUEC",
      ],
    ],
    [
      ["préfecture", "prefecture", "PRÉF"],
      [
        "GN-BOK-TM87UA",
        "GN-COY-5RGLQ2",
        "GN-DUB-UTDUBD",
        "GN-KAN-EU5H3Z",
        "GN-KIN-W43R7K",
        "GN-LAB-54CJFF",
        "GN-MAM-VAZLHA",
        "GN-NZE-SC5J9R",
        "GN-SIG-MY3ZFK",
      ],
    ],
    [
      ["boké", "boke"],
      ["GN-BOK-8N9RKU", "GN-BOK-TM87UA"],
    ],
    [["labé marché", "labe marche"], ["GN-LAB-G5TV87"]],
    [
      ["Sékou", "sekou"],
      [
        "GN-COY-NZBEVE",
        "GN-COY-TZBA32",
        "GN-DIX-Z7RSQX",
        "GN-DUB-QRTNLM",
        "GN-MTO-E5EDPV",
        "GN-RAT-6SYQKH",
      ],
    ],
    [
      ["djenabou", "Djénabou"],
      ["GN-COY-UJ22WJ", "GN-MAT-66ENLH", "GN-MTO-B2VUD2", "GN-MTO-N9M9XE"],
    ],
    [
      ["église saint-joseph", "eglise saint joseph"],
      [
        "GN-DUB-69FJN2",
        "GN-DUB-J2YFWP",
        "GN-DUB-ZBYZ7A",
        "GN-MAT-T9VBWD",
        "GN-MTO-P9M7GT",
        "GN-RAT-JZPVLX",
        "GN-RAT-M9TMGL",
      ],
    ],
    [
      ["centre de santé", "centre de sante"],
      ["GN-COY-4J7H4B", "GN-COY-SRULPG", "GN-MAT-GLEJPC", "GN-MAT-HJVZRK", "GN-MAT-RJZXB2"],
    ],
    [
      ["hôtel", "hotel"],
      [
        "GN-DIX-6YN7EX",
        "GN-DIX-E8RGYR",
        "GN-DUB-W9EZ3N",
        "GN-KAL-C2YJZD",
        "GN-MAT-CATQ44",
        "GN-MTO-B52MQG",
        "GN-RAT-HEUKB7",
        "GN-RAT-LBAV5B",
        "GN-RAT-LUAGUF",
      ],
    ],
    [
      ["lycée", "lycee"],
      [
        "GN-DUB-386ANQ",
        "GN-DUB-8M84YH",
        "GN-DUB-CNV2WN",
        "GN-KAL-HBWQA7",
        "GN-MTO-YSQ2YC",
        "GN-RAT-68DH9C",
        "GN-RAT-99QYLC",
      ],
    ],
    [
      ["collège", "college"],
      [
        "GN-COY-4852ZR",
        "GN-MTO-29M4MQ",
        "GN-MTO-2K3VHM",
        "GN-MTO-CAE36A",
        "GN-RAT-8V6EAJ",
        "GN-RAT-YF8WXP",
      ],
    ],
    [["zzz", "%", "_"], []],
  ])("%j finds the demo places it always found", async (queries, expected) => {
    // Sorting drops the ranking, so this test pins down which places are found and not their
    // order; the expected lists must therefore stay alphabetical. The query is passed as the
    // message so that a failure names the spelling at fault.
    for (const q of queries) expect((await codes(q)).sort(), q).toEqual(expected);
  });

  it("puts places named by the words before those whose landmark holds them", async () => {
    // The demo shop's landmark says "en face de la pharmacie"; its name does not.
    const found = await codes("pharmacie");
    // The same query gives seven places in the list above, so the shop must come behind the other
    // six.
    expect(found[found.length - 1]).toBe("GN-MAT-7K4M2T");
  });

  it("finds a place by its activity, and the nearest first when the caller gives a position", async () => {
    expect(await codes("mairie")).toContain("GN-BOK-TM87UA"); // "Préfecture de Boké", a town hall
    // "préfecture" matches nine demo places, one per town, so the first code shows whether the
    // position decided the order.
    const near = async (p: string) => (await codes("préfecture", `&near=${p}`))[0];
    expect(await near("10.94,-14.29")).toBe("GN-BOK-TM87UA");
    expect(await near("11.32,-12.28")).toBe("GN-LAB-54CJFF");
    // A position that cannot be read is refused, not ignored; otherwise the caller would take an
    // unsorted answer for one sorted by distance.
    const bad = await svc.app.inject({ url: "/api/places/search?q=boke&near=north" });
    expect(bad.statusCode).toBe(400);
  });

  it("matches label, landmark, quartier and commune without regard to case or accents", async () => {
    await add({
      label: "Clinique Kénien",
      kind: "health",
      quartier: "Manéah",
      landmark: "Près du château d'eau",
    });
    // The queries reach different fields: "maneah" the quartier, "chateau d'eau" the landmark.
    // "coyah clinique" joins the commune, known only through the zone `COY`, with a word of the
    // label, so words may come from several fields and in any order.
    for (const q of ["clinique kenien", "KÉNIEN", "maneah", "chateau d'eau", "coyah clinique"]) {
      const labels = (await search(q)).json().items.map((i: { label: string }) => i.label);
      expect(labels, q).toContain("Clinique Kénien");
    }
  });

  it("never returns a private place", async () => {
    // No visibility is sent here, so this one relies on a home being private by default; the
    // company below asks for it explicitly.
    await add({ label: "Maison Zorglub", kind: "home" });
    await add({ label: "Atelier Zorglub", kind: "company", visibility: "private", latitude: 9.71 });
    expect((await search("zorglub")).json().items).toEqual([]);
  });

  it("returns a label holding markup verbatim, as data", async () => {
    const label = "<img src=x onerror=alert(1)>";
    await add({ label, latitude: 9.72 });
    const res = await search("onerror");
    // The JSON content type matters as much as the unchanged label: a browser does not parse such
    // an answer as HTML. Escaping is left to whoever displays it.
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json().items[0].label).toBe(label);
  });

  it("treats LIKE wildcards as plain characters and bounds the answer", async () => {
    expect((await search("%")).json().items).toEqual([]);
    expect((await search("_")).json().items).toEqual([]);
    // A single letter can begin words in many places; the route passes `MAX_RESULTS`, 20, as the
    // limit.
    expect((await search("a")).json().items.length).toBeLessThanOrEqual(20);
  });

  // Length is counted after trimming, in code points: 80 is accepted and 81 refused. The schema
  // alone would let 81 through, since it allows four times the limit. Blank input is no error and
  // gives an empty list.
  it.each([
    ["   ", 200],
    ["x".repeat(80), 200],
    ["x".repeat(81), 400],
    // Letters and numbers that fold to punctuation ("ʼ" to an apostrophe, "½" to "1/2").
    ["ʼ", 200],
    ["lʼécole ½", 200],
  ])("query %j answers %i", async (q, status) => {
    const res = await search(q);
    expect(res.statusCode).toBe(status);
    // Only the blank query must be empty; for the others the status alone is checked.
    if (status === 200 && !q.trim()) expect(res.json().items).toEqual([]);
  });
});

describe("place events", () => {
  // The requests come from one IP address, so the user agent is what makes two visitors. The visit
  // key also holds the event type, which is why phone A's call and route both count: two calls,
  // one route.
  it("counts each kind per address and day, without a token", async () => {
    const send = (type: string, agent = "phone A") =>
      svc.app.inject({
        method: "POST",
        url: "/api/places/GN-MAT-7K4M2T/events",
        headers: { "user-agent": agent },
        payload: { type },
      });
    for (const [t, agent] of [
      ["call", "phone A"],
      ["call", "phone B"],
      ["route", "phone A"],
    ])
      expect((await send(t!, agent)).statusCode).toBe(200);
    // Views are not accepted from clients; they are counted when an address is resolved, as the
    // next test shows.
    expect((await send("view")).statusCode).toBe(400);
    const rows = await svc.db.all(
      "SELECT type, count FROM place_events WHERE address_id = 1 AND type IN ('call', 'route') ORDER BY type",
    );
    expect(rows).toEqual([
      { type: "call", count: 2 },
      { type: "route", count: 1 },
    ]);
    // This code is well formed but belongs to no address, hence 404 and not the 400 of an invalid
    // code.
    const unknown = await svc.app.inject({
      method: "POST",
      url: "/api/places/GN-MAT-7K4M33/events",
      payload: { type: "share" },
    });
    expect(unknown.statusCode).toBe(404);
  });

  it("counts a view once per visitor and half hour", async () => {
    // `sum` over no rows is NULL in SQL, so `coalesce` turns a place without views into 0.
    const views = async () =>
      (await svc.db.get<{ n: number }>(
        "SELECT coalesce(sum(count), 0) AS n FROM place_events WHERE address_id = 1 AND type = 'view'",
      ))!.n;
    // Measured as a difference, so views already stored for this address do not matter: from 5,
    // the two quick visits give 6 and the one after the pause gives 7.
    const before = await views();
    await svc.app.inject({ url: "/api/addresses/resolve/GN-MAT-7K4M2T" });
    await svc.app.inject({ url: "/api/addresses/resolve/GN-MAT-7K4M2T" });
    expect(await views()).toBe(before + 1);
    // Exactly half an hour is enough for the same visitor to count again.
    svc.clock.advance(30 * 60_000);
    await svc.app.inject({ url: "/api/addresses/resolve/GN-MAT-7K4M2T" });
    expect(await views()).toBe(before + 2);
  });
});
