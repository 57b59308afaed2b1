/*
 * Checks the metadata answer, and the map style it points to, across languages, configurations and
 * encodings. Each case starts a service of its own, because the configuration is given when the
 * service is created, and closes it in a finally block so that a failed assertion does not leave
 * it running. The style is fetched from the address found in the metadata, not from a fixed one,
 * so the two routes are tested as a client would chain them.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { testService } from "../testing";

describe("metadata", () => {
  it.each([
    ["fr", "150 000 GNF la plaque, pose comprise"],
    ["en", "GNF 150,000 per plate, fitting included"],
  ])("answers the plate offer in the asked language (%s)", async (lang, text) => {
    const svc = await testService({ seed: false });
    try {
      const meta = (await svc.app.inject({ url: "/api/meta", headers: { "x-lang": lang } })).json();
      expect(meta.plaque.priceText).toBe(text);
    } finally {
      await svc.close();
    }
  });

  it.each([
    ["fr", "Réseau routier de démonstration Porteva"],
    ["en", "Porteva demonstration road network"],
  ])(
    "points the map at a style whose attribution reads in the asked language (%s)",
    async (lang, text) => {
      const svc = await testService({ seed: false, config: { mapLocal: true } });
      try {
        const meta = (
          await svc.app.inject({ url: "/api/meta", headers: { "x-lang": lang } })
        ).json();
        // No x-lang header is sent this time, as a map renderer would not add one: the language
        // has to travel in the address that the metadata gave.
        const style = (await svc.app.inject({ url: meta.map.plan })).json();
        expect(
          Object.values(style.sources as Record<string, { attribution: string }>)[0]!.attribution,
        ).toBe(text);
      } finally {
        await svc.close();
      }
    },
  );

  it.each([
    ["", null],
    ["https://dl.porteva.example/p.apk", "https://dl.porteva.example/p.apk"],
  ])("with the package address %j announces %j", async (androidApkUrl, url) => {
    const svc = await testService({ seed: false, config: { androidApkUrl } });
    try {
      const meta = (await svc.app.inject({ url: "/api/meta" })).json();
      // Folds a missing android entry and a missing url into null, so the test accepts either form
      // when no package is set.
      expect(meta.android?.url ?? null).toBe(url);
    } finally {
      await svc.close();
    }
  });

  // A plan given as a string only has to appear somewhere in the address, which leaves room for an
  // origin before it and a query after it. Satellite is false with the local map and an empty
  // object without it.
  it.each([
    [true, "/tiles/style.json", false],
    [false, /^https:\/\//, {}],
  ])(
    "with a local map %s points the plan style and satellite accordingly",
    async (mapLocal, plan, satellite) => {
      const svc = await testService({
        seed: false,
        config: { mapLocal, publicUrl: "https://porteva.example" },
      });
      try {
        const meta = (await svc.app.inject({ url: "/api/meta" })).json();
        expect(meta.map.plan).toMatch(plan);
        expect(meta.map.satellite).toEqual(satellite);
        const conakry = meta.regions.find((r: { name: string }) => r.name === "Conakry");
        // The order of the zones counts here, not just their presence.
        expect(conakry.zones.map((z: { code: string }) => z.code)).toEqual([
          "KAL",
          "DIX",
          "MAT",
          "RAT",
          "MTO",
        ]);
        expect(meta).toMatchObject({
          allowOutside: false,
          devOtp: true,
          smsSuspended: false,
          publicUrl: "https://porteva.example",
        });
        expect((await svc.app.inject({ url: "/api/health" })).json()).toEqual({ ok: true });
      } finally {
        await svc.close();
      }
    },
  );

  it("sends the metadata and the map style compressed, each language its own", async () => {
    const svc = await testService({ seed: false, config: { mapLocal: true } });
    // Injected responses are not decompressed, so the helper checks the announced encoding and
    // undoes it itself. For identity there is no matching function: inflate is undefined, the
    // content-encoding header must be absent and the bytes are parsed as they are.
    const get = async (url: string, lang: string, encoding: string) => {
      const res = await svc.app.inject({
        url,
        headers: { "x-lang": lang, "accept-encoding": encoding },
      });
      const inflate = { br: brotliDecompressSync, gzip: gunzipSync }[encoding];
      expect(res.headers["content-encoding"]).toBe(inflate ? encoding : undefined);
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
      return JSON.parse((inflate ? inflate(res.rawPayload) : res.rawPayload).toString());
    };
    try {
      // The same keys asked for in turn: a kept copy must never answer for another language.
      for (const encoding of ["br", "gzip", "identity", "br"])
        for (const [lang, price] of [
          ["fr", "150 000 GNF la plaque, pose comprise"],
          ["en", "GNF 150,000 per plate, fitting included"],
        ] as const) {
          const meta = await get("/api/meta", lang, encoding);
          expect(meta.plaque.priceText).toBe(price);
          // The style is fetched with the same language and encoding as the metadata, which puts
          // its own kept copies through the same sequence. Version 8 is the one the MapLibre style
          // specification requires.
          expect((await get(meta.map.plan, lang, encoding)).version).toBe(8);
        }
    } finally {
      await svc.close();
    }
  });
});
