import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accessOf } from "./access";
import { registeredRoutes } from "./app";
import { API_DOCS, openApiPath, SITE_ROUTES } from "./openapi";
import { testService, type TestService } from "./testing";

let svc: TestService;
beforeAll(async () => {
  svc = await testService();
});
afterAll(() => svc.close());

/** A request of each public route whose answer has a schema. */
const SAMPLES: Record<string, string> = {
  "GET /api/health": "/api/health",
  "GET /api/ready": "/api/ready",
  "GET /api/meta": "/api/meta",
  "GET /api/addresses/resolve/:code": "/api/addresses/resolve/gn-mat-7k4m2t",
  "GET /api/places": "/api/places?bbox=-13.7,9.5,-13.6,9.6",
  "GET /api/places/search": "/api/places/search?q=pharmacie",
  "GET /api/route": "/api/route?from=9.5468,-13.6552&to=9.5402979,-13.6724214&mode=walking",
  "GET /api/voice/packs": "/api/voice/packs",
};

describe("the API document", () => {
  it("has every route the service serves, and only those", async () => {
    const served = new Set(
      registeredRoutes(svc.app)
        .filter((r) => r.method !== "HEAD")
        .map((r) => `${r.method} ${r.url}`)
        .filter((k) => !SITE_ROUTES.has(k)),
    );
    expect([...served].filter((k) => !API_DOCS[k])).toEqual([]);
    expect(Object.keys(API_DOCS).filter((k) => !served.has(k))).toEqual([]);
    const doc = (await svc.app.inject({ url: "/api/docs/openapi.json" })).json();
    const documented = Object.entries(doc.paths as Record<string, object>).flatMap(([path, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`),
    );
    expect(documented.sort()).toEqual(
      [...served].map((k) => k.replace(/ .*/, (p) => ` ${openApiPath(p.slice(1))}`)).sort(),
    );
  });

  it("names each path parameter as the route's schema does, and says who may call", async () => {
    const doc = (await svc.app.inject({ url: "/api/docs/openapi.json" })).json();
    for (const [key, entry] of Object.entries(API_DOCS)) {
      const [method, path] = key.split(" ") as [string, string];
      const op = doc.paths[openApiPath(path)][method.toLowerCase()];
      const inPath = op.parameters
        .filter((p: { in: string }) => p.in === "path")
        .map((p: { name: string }) => p.name);
      expect(inPath.sort(), key).toEqual([...path.matchAll(/:(\w+)/g)].map((m) => m[1]).sort());
      expect(op.security.length > 0, key).toBe(accessOf(method, path) !== "public");
      // A body is described field by field, never as "anything".
      if (entry.body)
        expect(JSON.stringify(op.requestBody.content["application/json"].schema), key).toContain(
          '"properties"',
        );
    }
  });

  it("holds every public answer it describes to the service's real answer", async () => {
    const described = Object.keys(API_DOCS).filter(
      (k) => API_DOCS[k]!.answer && accessOf(...(k.split(" ") as [string, string])) === "public",
    );
    expect(described.sort()).toEqual(Object.keys(SAMPLES).sort());
    for (const [key, url] of Object.entries(SAMPLES)) {
      const res = await svc.app.inject({ url });
      expect(res.statusCode, key).toBe(200);
      const parsed = API_DOCS[key]!.answer!.safeParse(res.json());
      expect(parsed.error?.issues ?? [], key).toEqual([]);
    }
  });

  it("reads as a page", async () => {
    const res = await svc.app.inject({ url: "/api/docs" });
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toContain("<h3><code>POST /api/addresses</code></h3>");
    expect(res.body).toContain("GET /api/addresses/resolve/{code}");
  });
});
