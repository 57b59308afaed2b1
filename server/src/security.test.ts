import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService, type TestService } from "./testing";

const EARLY = "\n      window.early = 1;\n    ";
const SHEET = "body{margin:0}";
const sha = (s: string) => `'sha256-${createHash("sha256").update(s).digest("base64")}'`;

/** The directives of a policy header, by name. */
const directives = (csp: string) =>
  Object.fromEntries(
    csp.split(";").map((d) => {
      // The first word is the directive, the rest its sources: "object-src 'none'" becomes
      // object-src with ["'none'"], quotes included.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values];
    }),
  ) as Record<string, string[]>;

describe("security headers", () => {
  let dist: string;
  let svc: TestService;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "porteva-dist-"));
    writeFileSync(
      join(dist, "index.html"),
      `<html><head><script>${EARLY}</script><script type="module" src="/assets/a.js"></script><link rel="stylesheet" crossorigin href="/assets/a.css"></head></html>`,
    );
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "assets", "a.css"), SHEET);
    mkdirSync(join(dist, "secours"));
    writeFileSync(join(dist, "secours", "index.html"), "<script>team()</script>");
    svc = await testService({ seed: false, config: { distDir: dist, trustProxy: "127.0.0.1" } });
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("lets the built pages' inline scripts run by hash and nothing inline besides", async () => {
    const res = await svc.app.inject({ url: "/a/GN-MAT-7K4M2T" });
    expect(res.statusCode).toBe(200);
    const d = directives(String(res.headers["content-security-policy"]));
    // Order and extra sources are ignored; the external module script needs no hash because 'self'
    // covers it.
    expect(d["script-src"]).toEqual(expect.arrayContaining(["'self'", sha(EARLY), sha("team()")]));
    expect(d["script-src"]).not.toContain("'unsafe-inline'");
    expect(d["script-src"]).not.toContain("'unsafe-eval'");
    expect(d["worker-src"]).toContain("blob:");
    expect(d["frame-ancestors"]).toEqual(["'none'"]);
    expect(d["object-src"]).toEqual(["'none'"]);
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("takes scripts and style sheets from this origin only, and the sheets a page carries by hash", async () => {
    const res = await svc.app.inject({ url: "/a/GN-MAT-7K4M2T" });
    const d = directives(String(res.headers["content-security-policy"]));
    expect(d["script-src"]!.filter((s) => !s.startsWith("'sha256-"))).toEqual(["'self'"]);
    expect(d["style-src"]).toEqual(["'self'", sha(SHEET)]);
    expect(d["style-src-attr"]).toEqual(["'none'"]);
  });

  it.each([
    [
      "an unknown token",
      { url: "/api/auth/me", headers: { authorization: `Bearer ${"0".repeat(32)}` } },
      401,
    ],
    ["no sign-in", { url: "/api/admin/stats" }, 401],
    ["an unknown path", { url: "/api/nothing-here" }, 404],
    [
      "a body too large",
      {
        method: "POST" as const,
        url: "/api/places/GN-MAT-7K4M2T/events",
        payload: { pad: "x".repeat(100_000) },
      },
      413,
    ],
  ])("a refusal for %s carries every security header", async (_, req, status) => {
    const res = await svc.app.inject(req);
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
    expect(res.headers["permissions-policy"]).toContain("payment=()");
  });

  it("a rate refusal carries them too", async () => {
    const s = await testService({ seed: false, config: { resolvePerMinute: 1 } });
    try {
      const url = "/api/addresses/resolve/GN-MAT-7K4M33";
      await s.app.inject({ url });
      const res = await s.app.inject({ url });
      expect(res.statusCode).toBe(429);
      expect(res.headers["content-security-policy"]).toContain("default-src 'self'");
      expect(res.headers["x-frame-options"]).toBe("DENY");
    } finally {
      await s.close();
    }
  });

  it.each([
    ["/", "microphone=()"],
    ["/agent", "microphone=()"],
    ["/admin/voix", "microphone=(self)"],
    ["/api/meta", "microphone=()"],
  ])("on %s the permissions allow only what the page uses (%s)", async (url, mic) => {
    const policy = String((await svc.app.inject({ url })).headers["permissions-policy"]);
    expect(policy).toContain("geolocation=(self)");
    expect(policy).toContain("camera=(self)");
    expect(policy).toContain(mic);
    expect(policy).toContain("payment=()");
  });

  // Undefined means the header must be absent, as on the plain HTTP request.
  it.each([
    [{}, undefined],
    [{ "x-forwarded-proto": "https" }, "max-age=31536000; includeSubDomains"],
  ])("HSTS only over HTTPS (%o)", async (headers, hsts) => {
    const res = await svc.app.inject({ url: "/api/health", headers });
    expect(res.headers["strict-transport-security"]).toBe(hsts);
  });
});
