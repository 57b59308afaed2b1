/*
 * Drives the address routes through requests injected into a test service, from resolving a code
 * to creating, changing, picturing and deleting an address. One service, its database, its clock
 * and two signed-in users are shared down to the last block, so addresses made by one test are
 * still there for the next. The last block starts a second service whose store answers late, to
 * make simultaneous requests overlap. One caching test goes below the routes and calls the
 * resolver itself with a doctored database.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FastifyRequest } from "fastify";
import { codeCheckChar, parseCode } from "../../../contract/codes";
import type { Db, Value } from "../db/engine";
import { createBus } from "../events/bus";
import {
  bearer,
  lastCodeOf,
  phoneOf,
  refusalOf,
  testService,
  type TestService,
  TINY_JPEG,
  TINY_PNG,
} from "../testing";
import { laterService, type LaterService } from "../testing-later";
import { visitorResolver } from "./addresses";

let svc: TestService;
let token: string;
let otherToken: string;
beforeAll(async () => {
  svc = await testService();
  token = await svc.signIn("+224622000001");
  otherToken = await svc.signIn("+224622000002");
});
afterAll(() => svc.close());

/**
 * A creation the service accepts as it stands; a test overrides just the fields it is about. The
 * position is the same by default, and a second address of the same owner there would answer 409,
 * so tests that expect a creation give a latitude of their own.
 */
const body = (over: Record<string, unknown> = {}) => ({
  label: "Boutique Alpha",
  kind: "business",
  visibility: "",
  latitude: 9.6,
  longitude: -13.63,
  accuracyM: 5,
  zone: "RAT",
  quartier: "Kipé",
  landmark: "Portail vert face au kiosque",
  accessNotes: "",
  contactPhone: "",
  category: null,
  ...over,
});
/**
 * The default token is evaluated at each call, so it is the one beforeAll has set by then, not the
 * undefined value of when this function was defined.
 */
const create = (over: Record<string, unknown> = {}, t = token) =>
  svc.app.inject({
    method: "POST",
    url: "/api/addresses",
    headers: bearer(t),
    payload: body(over),
  });

describe("resolution", () => {
  // The second spelling has lower case and spaces in place of hyphens; the answer carries the
  // canonical code for both.
  it.each(["GN-MAT-7K4M2T", "gn mat 7k4m2t"])("%s answers the demo shop", async (code) => {
    const res = await svc.app.inject({ url: `/api/addresses/resolve/${encodeURIComponent(code)}` });
    expect(res.statusCode).toBe(200);
    const a = res.json().address;
    expect(a.code).toBe("GN-MAT-7K4M2T");
    expect(a.accessPath.points.length).toBeGreaterThanOrEqual(3);
    expect(a.proInfo.catalog.length).toBeGreaterThan(0);
    expect(
      a.proInfo.catalog.every((c: { name: string }) => !c.name.startsWith("Pain de singe")),
    ).toBe(true);
  });

  const badCode = {
    status: 400,
    fr: "Code adresse invalide. Vérifiez chaque caractère (il n'y a ni O, ni I, ni 0, ni 1).",
    en: "Invalid address code. Check each character (there is no O, I, 0 or 1).",
  };
  // The first code is well formed and its check character fits, so it gets as far as the lookup
  // and answers 404. The next has the demo shop's five characters with Q in place of the check
  // character T, the third ends in a 0, which codes do not use, and the last has no code shape:
  // these stop at 400 before any lookup.
  it.each([
    [
      "GN-MAT-7K4M33",
      {
        status: 404,
        fr: "Aucune adresse ne porte le code GN-MAT-7K4M33.",
        en: "No address has the code GN-MAT-7K4M33.",
      },
    ],
    ["GN-MAT-7K4M2Q", badCode],
    ["GN-MAT-7K4M20", badCode],
    ["hello", badCode],
  ])("%s is refused in both languages", async (code, refusal) => {
    const url = `/api/addresses/resolve/${encodeURIComponent(code)}`;
    expect(await refusalOf(svc.app, { url })).toEqual(refusal);
  });

  it("words the unknown-code message in the x-lang language", async () => {
    // Without the header the message is in French.
    const fr = await svc.app.inject({ url: "/api/addresses/resolve/GN-MAT-7K4M33" });
    const en = await svc.app.inject({
      url: "/api/addresses/resolve/GN-MAT-7K4M33",
      headers: { "x-lang": "en" },
    });
    expect(fr.json().message).toBe("Aucune adresse ne porte le code GN-MAT-7K4M33.");
    expect(en.json().message).toBe("No address has the code GN-MAT-7K4M33.");
  });

  it("always carries accessPath and proInfo keys, null when empty, and hides an expired listing", async () => {
    const mine = (
      await svc.app.inject({
        url: "/api/addresses/mine",
        headers: bearer(await svc.signIn(phoneOf("user"))),
      })
    ).json().items as Record<string, unknown>[];
    const home = mine.find((a) => a.kind === "home")!;
    // toHaveProperty passes on a null value but fails on an absent key, which is the difference
    // that matters here.
    expect(home).toHaveProperty("accessPath");
    expect(home.proInfo).toBeNull();
    // The row keeps its past pro_until. The record is built for the service's current time, and
    // that is what turns pro to false and empties proInfo.
    const expired = (await svc.db.get<{ code: string }>(
      "SELECT code FROM addresses WHERE pro_until < '2026-03-02'",
    ))!;
    const res = (await svc.app.inject({ url: `/api/addresses/resolve/${expired.code}` })).json()
      .address;
    expect([res.pro, res.proInfo]).toEqual([false, null]);
  });
});

describe("resolution answers kept and revalidated", () => {
  const resolve = (code: string, headers: Record<string, string> = {}) =>
    svc.app.inject({ url: `/api/addresses/resolve/${code}`, headers });

  it("answers 304 to the tag it gave, and 200 with the record to any other", async () => {
    const first = await resolve("GN-MAT-7K4M2T");
    const tag = first.headers.etag as string;
    expect(tag).toMatch(/^"[\w-]+"$/);
    expect(first.headers["cache-control"]).toBe("no-cache");
    // The tag matches as given, with the weak prefix W/, and as one entry of a list. The empty
    // string stands for a request that sends no if-none-match at all.
    for (const [header, status] of [
      [tag, 304],
      [`W/${tag}`, 304],
      [`"other", ${tag}`, 304],
      ['"other"', 200],
      ["", 200],
    ] as const) {
      const res = await resolve("GN-MAT-7K4M2T", header ? { "if-none-match": header } : {});
      // The header is compared along with the status so that a failure names the case of the loop
      // it came from.
      expect([header, res.statusCode]).toEqual([header, status]);
      if (status === 200) expect(res.json()).toEqual(first.json());
      else expect(res.body).toBe("");
    }
  });

  it("sends the kept answer compressed as the caller takes it, under the same tag", async () => {
    const plain = await resolve("GN-MAT-7K4M2T");
    // Brotli is chosen when the caller offers it among others. The gzip case comes twice because
    // compressed copies are made once and kept with the answer: the second request must get a copy
    // that is just as readable.
    for (const [accept, encoding, inflate] of [
      ["gzip, deflate, br", "br", brotliDecompressSync],
      ["gzip", "gzip", gunzipSync],
      ["gzip", "gzip", gunzipSync],
    ] as const) {
      const res = await resolve("GN-MAT-7K4M2T", { "accept-encoding": accept });
      expect(res.headers["content-encoding"]).toBe(encoding);
      // The tag is a hash of the uncompressed JSON, so it does not depend on the encoding; vary is
      // what tells caches to keep the encodings apart.
      expect(res.headers.etag).toBe(plain.headers.etag);
      expect(res.headers.vary).toMatch(/accept-encoding/);
      expect(JSON.parse(inflate(res.rawPayload).toString())).toEqual(plain.json());
    }
  });

  it("shows a change at once, and one the clock makes after a moment", async () => {
    const made = (
      await create({ label: "Atelier Gamma", latitude: 9.655, longitude: -13.59 })
    ).json().address;
    const before = await resolve(made.code);
    const patched = await svc.app.inject({
      method: "PATCH",
      url: `/api/addresses/${made.id}`,
      headers: bearer(token),
      payload: { label: "Atelier Delta" },
    });
    expect(patched.statusCode).toBe(200);
    // The clock has not moved, so age alone would let the kept answer be given again. It is
    // dropped because the PATCH went through the service and raised the count of writes; the old
    // tag then no longer matches, hence 200 and not 304.
    const after = await resolve(made.code, { "if-none-match": before.headers.etag as string });
    expect([after.statusCode, after.json().address.label]).toEqual([200, "Atelier Delta"]);
    // Written behind the service's back: seen once the kept answer has aged.
    await svc.db.run("UPDATE addresses SET label = 'Atelier Epsilon' WHERE id = ?", [made.id]);
    expect((await resolve(made.code)).json().address.label).toBe("Atelier Delta");
    // An answer is kept while its age is below RESOLVED_KEEP_MS, so at exactly 1000 ms it is read
    // anew.
    svc.clock.advance(1000);
    expect((await resolve(made.code)).json().address.label).toBe("Atelier Epsilon");
  });

  it("does not give again an answer read while a change was written", async () => {
    const made = (
      await create({ label: "Atelier Zeta", latitude: 9.657, longitude: -13.588 })
    ).json().address;
    // A change committed and answered between the resolution's first read and its end.
    const writes = { count: 0 };
    // Stands in for another request's change: it writes to the real store, then raises the count
    // as the service does once a write is answered.
    let during: (() => Promise<void>) | null = async () => {
      await svc.db.run("UPDATE addresses SET label = 'Atelier Eta' WHERE id = ?", [made.id]);
      writes.count += 1;
    };
    const db: Db = {
      ...svc.db,
      // Reads the row first, then lets the change happen, and returns the row from before it. The
      // change is taken out of the variable before it is awaited, so it runs on the first read
      // only and later reads see the store undisturbed.
      async get<T>(text: string, params?: readonly Value[]) {
        const row = await svc.db.get<T>(text, params);
        const change = during;
        during = null;
        await change?.();
        return row;
      },
    };
    const resolveFor = visitorResolver({
      db,
      config: svc.config,
      bus: createBus(),
      now: () => svc.clock.ms,
      writes,
    });
    // The resolver takes just the address and the user agent from a request, to count visits, so
    // this much is enough.
    const req = { ip: "192.0.2.7", headers: {} } as FastifyRequest;
    // The first answer is stale but was kept under the count taken before its reading, 0. The
    // count is now 1, so the second call reads again although no time has passed. Had the count
    // been taken after the reading, both would be 1 and the old label would be given again.
    expect((await resolveFor(made.code, req))!.answer.address.label).toBe("Atelier Zeta");
    expect((await resolveFor(made.code, req))!.answer.address.label).toBe("Atelier Eta");
  });
});

describe("creation", () => {
  it("issues a code of the chosen zone with a valid check character and sets the place names", async () => {
    const res = await create();
    expect(res.statusCode).toBe(201);
    const a = res.json().address;
    const parsed = parseCode(a.code)!;
    expect(parsed.valid).toBe(true);
    expect(a.code.slice(0, 7)).toBe("GN-RAT-");
    // Characters 7 to 11 are the five that follow the zone; the last one is computed from the zone
    // and those five together, so a code moved to another zone would not be expected to check.
    expect(a.code.at(-1)).toBe(codeCheckChar("RAT", a.code.slice(7, 12)));
    // The empty visibility sent leaves the choice to the kind, which makes a business public.
    // Commune and region are not in the request: they come from the zone RAT.
    expect(a).toMatchObject({
      visibility: "public",
      commune: "Ratoma",
      region: "Conakry",
      accessPath: null,
      proInfo: null,
    });
    expect(a.plusCode).toMatch(/^[2-9CFGHJMPQRVWX]{8}\+[2-9CFGHJMPQRVWX]{2}$/);
  });

  it("answers 409 with the owner's own address within a few metres, and creates it when forced", async () => {
    const first = (await create({ latitude: 9.61, longitude: -13.62 })).json().address;
    const dup = await create({ latitude: 9.61003, longitude: -13.62 }); // about 3 m away
    expect(dup.statusCode).toBe(409);
    expect(dup.json().duplicate.code).toBe(first.code);
    expect(dup.json().message).toContain(first.code);
    // Duplicates are looked for among the owner's own addresses, so another user may register the
    // same spot.
    expect((await create({ latitude: 9.61003, longitude: -13.62 }, otherToken)).statusCode).toBe(
      201,
    );
    // With force the search is skipped altogether, even though the first address is still there.
    expect((await create({ latitude: 9.61003, longitude: -13.62, force: true })).statusCode).toBe(
      201,
    );
  });

  // The second column is a part of the message expected. Padding does not count towards a minimum
  // length: " cinq " is measured without its spaces, and seven zero-width characters make no
  // landmark. The point 48.85, 2.35 is a valid position that fails on the country alone, a
  // latitude sent as text is not converted, and "banque" is a known activity that does not fit a
  // business. These refusals come before the duplicate search, so the shared default position does
  // no harm.
  it.each([
    [{ label: "   " }, "Donnez un nom à cette adresse."],
    [{ label: "x".repeat(81) }, "label"],
    [{ landmark: " cinq " }, "Décrivez un repère visible"],
    [{ landmark: "x".repeat(241) }, "landmark"],
    [{ accessNotes: "x".repeat(401) }, "accessNotes"],
    [{ kind: "castle" }, "kind"],
    [{ zone: "ZZZ" }, "Choisissez la commune"],
    [{ category: "spaceport" }, "Activité inconnue"],
    [{ latitude: 48.85, longitude: 2.35 }, "en dehors de la Guinée"],
    [{ latitude: "9.6" }, "latitude"],
    [{ contactPhone: "12345" }, "Numéro guinéen"],
    [{ label: "\u200b\u200d\ufeff" }, "Donnez un nom à cette adresse."],
    [{ landmark: "\u200b\u200b\u200b\u200b\u200b\u200b\u200b" }, "Décrivez un repère visible"],
    [{ label: "Alpha\u0000" }, "caractères non autorisés"],
    [{ label: "Alpha\u0007Beta" }, "caractères non autorisés"],
    [{ label: "Alpha\nBeta" }, "caractères non autorisés"],
    [{ landmark: "Portail \u202evert\u202c du kiosque" }, "caractères non autorisés"],
    [{ street: "Rue \ud800 neuve" }, "caractères non autorisés"],
    [{ category: "banque" }, "ne correspond pas au type de lieu"],
  ])("refuses %j with 400", async (over, message) => {
    const res = await create(over);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
  });

  it("stores text in NFC form, trimmed, with the line breaks of the access notes", async () => {
    // The label holds an e followed by a combining accent, which is stored as the single character
    // é; the CRLF of the notes becomes a plain line feed.
    const res = await create({
      label: "  Cafe\u0301 Ba  ",
      accessNotes: "Portail vert.\r\nSonnez deux fois.",
      latitude: 9.612,
      category: "restaurant",
    });
    expect(res.statusCode).toBe(201);
    const a = res.json().address;
    expect([a.label, a.accessNotes, a.category]).toEqual([
      "Café Ba",
      "Portail vert.\nSonnez deux fois.",
      "restaurant",
    ]);
    // No category is sent, so the stored "restaurant", which does not fit a company, is dropped
    // quietly. The same mismatch in a category sent with the request would be a 400.
    const asCompany = await svc.app.inject({
      method: "PATCH",
      url: `/api/addresses/${a.id}`,
      headers: bearer(token),
      payload: { kind: "company" },
    });
    expect(asCompany.json().address.category).toBeNull();
  });

  it("keeps a home private without category or contact number, and normalises a public number", async () => {
    // Asking for public does not make a home public. Its category and number are discarded rather
    // than refused, so a form that still holds them after a switch to home goes through.
    const home = (
      await create({
        kind: "home",
        visibility: "public",
        category: "boutique",
        contactPhone: "620000000",
        latitude: 9.62,
      })
    ).json().address;
    expect([home.visibility, home.category, home.contactPhone]).toEqual(["private", null, ""]);
    const shop = (await create({ contactPhone: "00224 620 00 00 00", latitude: 9.63 })).json()
      .address;
    expect(shop.contactPhone).toBe("+224620000000");
  });
});

describe("changes by the owner only", () => {
  it("updates without changing zone or code; others get 403, unknown ids 404", async () => {
    const a = (await create({ latitude: 9.64 })).json().address;
    const url = `/api/addresses/${a.id}`;
    // The update's schema has no zone, and zod strips unknown keys, so KAL is ignored without an
    // error. The code has the zone written in it and has to stay true.
    const upd = await svc.app.inject({
      method: "PATCH",
      url,
      headers: bearer(token),
      payload: { label: "Boutique Beta", zone: "KAL" },
    });
    expect(upd.statusCode).toBe(200);
    expect(upd.json().address).toMatchObject({ label: "Boutique Beta", zone: "RAT", code: a.code });
    expect(
      (
        await svc.app.inject({
          method: "PATCH",
          url,
          headers: bearer(otherToken),
          payload: { label: "x" },
        })
      ).statusCode,
    ).toBe(403);
    expect(
      (await svc.app.inject({ method: "DELETE", url, headers: bearer(otherToken) })).statusCode,
    ).toBe(403);
    expect(
      (
        await svc.app.inject({
          method: "DELETE",
          url: "/api/addresses/999999",
          headers: bearer(token),
        })
      ).statusCode,
    ).toBe(404);
    expect(
      (await svc.app.inject({ method: "DELETE", url, headers: bearer(token) })).statusCode,
    ).toBe(200);
    // Once deleted, the code answers like one that nobody holds.
    expect((await svc.app.inject({ url: `/api/addresses/resolve/${a.code}` })).statusCode).toBe(
      404,
    );
  });

  it("clears the learned access path", async () => {
    // The demo shop belongs to this user. Its path stays cleared for the rest of the run, so the
    // resolution test that wants at least three points has to come before this one.
    const owner = await svc.signIn(phoneOf("user"));
    const shop = (await svc.app.inject({ url: "/api/addresses/resolve/GN-MAT-7K4M2T" })).json()
      .address;
    const res = await svc.app.inject({
      method: "DELETE",
      url: `/api/addresses/${shop.id}/access-paths`,
      headers: bearer(owner),
    });
    expect(res.json().address.accessPath).toBeNull();
  });
});

describe("photo", () => {
  const png = TINY_PNG;
  const dataUrl = (b: Buffer, type = "image/jpeg") => `data:${type};base64,${b.toString("base64")}`;

  it("stores a JPEG, PNG or WebP sent as a data address or raw bytes, and serves it", async () => {
    const a = (await create({ latitude: 9.65 })).json().address;
    const url = `/api/addresses/${a.id}/photo`;
    // dataUrl declares image/jpeg unless told otherwise, while the bytes are a PNG: the .png name
    // and the served type below show that the content decides, not the declared type.
    const res = await svc.app.inject({
      method: "POST",
      url,
      headers: bearer(token),
      payload: { photo: dataUrl(png) },
    });
    expect(res.statusCode).toBe(200);
    const photoUrl = res.json().address.photoUrl as string;
    expect(photoUrl).toMatch(/^\/api\/media\/photos\/[0-9a-f]{32}\.png$/);
    const served = await svc.app.inject({ url: photoUrl });
    expect(served.headers["content-type"]).toBe("image/png");
    expect(served.rawPayload.equals(png)).toBe(true);

    const jpeg = TINY_JPEG;
    // The same route takes the bare bytes when the content type is that of an image, with no JSON
    // around them.
    const raw = await svc.app.inject({
      method: "POST",
      url,
      headers: { ...bearer(token), "content-type": "image/jpeg" },
      payload: jpeg,
    });
    expect(raw.json().address.photoUrl).toMatch(/\.jpg$/);
    expect((await svc.app.inject({ url: photoUrl })).statusCode).toBe(404); // the replaced file is gone
  });

  it("answers 400 for a body that is not an image and 413 above 8 MB", async () => {
    const a = (await create({ latitude: 9.66 })).json().address;
    const url = `/api/addresses/${a.id}/photo`;
    // Declared as a JPEG by dataUrl, but the bytes are SVG markup, so it is refused on its
    // content.
    const html = await svc.app.inject({
      method: "POST",
      url,
      headers: bearer(token),
      payload: { photo: dataUrl(Buffer.from("<svg onload=alert(1)>")) },
    });
    expect(html.statusCode).toBe(400);
    expect(
      (
        await svc.app.inject({
          method: "POST",
          url,
          headers: bearer(token),
          payload: { photo: "not a data address" },
        })
      ).statusCode,
    ).toBe(400);
    // A real PNG start followed by 8 MiB of zeros: the size is past the limit by the length of the
    // small image. In base64 the request grows by a third, to about 10.7 MiB.
    const big = Buffer.concat([png, Buffer.alloc(8 * 1024 * 1024)]);
    expect(
      (
        await svc.app.inject({
          method: "POST",
          url,
          headers: bearer(token),
          payload: { photo: dataUrl(big) },
        })
      ).statusCode,
    ).toBe(413);
    // This text is no data address either; getting 413 instead of 400 shows that the size of the
    // whole request is judged before its content.
    const huge = { photo: "x".repeat(13 * 1024 * 1024) };
    expect(
      await refusalOf(svc.app, { method: "POST", url, headers: bearer(token), payload: huge }),
    ).toEqual({ status: 413, fr: "Envoi trop volumineux.", en: "Request body too large." });
  });

  it("never serves a path outside the photos folder", async () => {
    // The encoded slashes and dots reach the route as part of one parameter. The last name has no
    // folder in it, but is not the 32 hexadecimal digits a stored photo is named by.
    for (const p of ["..%2F..%2Fporteva.sqlite", "%2e%2e%2fdev-codes.txt", "abc.png"]) {
      expect([400, 404]).toContain(
        (await svc.app.inject({ url: `/api/media/photos/${p}` })).statusCode,
      );
    }
  });
});

describe("zone suggestion", () => {
  it.each([
    [9.5468, -13.6552, "MAT"],
    [9.51, -13.71, "KAL"],
    [10.385, -9.306, "KAN"],
  ])("%d, %d suggests %s", async (lat, lng, code) => {
    const res = await svc.app.inject({ url: `/api/geo/suggest?lat=${lat}&lng=${lng}` });
    expect(res.json().zone.code).toBe(code);
  });

  it("refuses a point that is not two numbers", async () => {
    // The longitude is a good number, so the refusal is due to the latitude alone.
    expect((await svc.app.inject({ url: "/api/geo/suggest?lat=abc&lng=1" })).statusCode).toBe(400);
  });
});

describe("requests at once, over a store that answers a turn later as over a network", () => {
  let later: LaterService;
  let auth: Record<string, string>;
  beforeAll(async () => {
    // Runs on the first service's clock but needs its own sign-in: the code is asked for, then
    // read back from this service's data folder.
    later = await laterService(() => svc.clock.ms);
    const phone = "+224622000003";
    await later.app.inject({ method: "POST", url: "/api/auth/otp/request", payload: { phone } });
    const res = await later.app.inject({
      method: "POST",
      url: "/api/auth/otp/verify",
      payload: { phone, code: lastCodeOf(phone, later.dataDir) },
    });
    auth = bearer(res.json().token);
  });
  afterAll(() => later.close());
  const make = (over: Record<string, unknown>) =>
    later.app.inject({ method: "POST", url: "/api/addresses", headers: auth, payload: body(over) });

  it("creates one address for a creation sent twice", async () => {
    const spot = { latitude: 9.613, longitude: -13.617 };
    const codes = (await Promise.all([make(spot), make(spot)])).map((r) => r.statusCode);
    // Either request may win, hence the sort. The search for a duplicate and the insertion share
    // one transaction, so the loser finds the winner's address; apart, both could search before
    // either had written, and both would answer 201.
    expect(codes.sort()).toEqual([201, 409]);
  });

  it("keeps both of two changes to one address", async () => {
    const a = (await make({ latitude: 9.642, longitude: -13.61 })).json().address;
    const patch = (payload: object) =>
      later.app.inject({ method: "PATCH", url: `/api/addresses/${a.id}`, headers: auth, payload });
    // Each change reads the address inside its own transaction and so starts from the other's
    // result. If both started from the same old row, the later write could put back the old label
    // or the old street.
    const done = await Promise.all([
      patch({ label: "Boutique Gamma" }),
      patch({ street: "Rue KA-012" }),
    ]);
    expect(done.map((r) => r.statusCode)).toEqual([200, 200]);
    // Read back from the list, since the reply to whichever change came first cannot show the
    // other.
    const mine = (await later.app.inject({ url: "/api/addresses/mine", headers: auth })).json()
      .items;
    expect(mine.find((m: { id: number }) => m.id === a.id)).toMatchObject({
      label: "Boutique Gamma",
      street: "Rue KA-012",
    });
  });
});
