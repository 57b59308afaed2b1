/*
 * Starts the real service over a small built client written to a temporary folder, then reads the
 * headers of injected requests. The tests share that one service and folder and change neither, so
 * they can run in any order. Expected script hashes are computed here from the page text,
 * independently of the server's own scan.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testService, type TestService } from "./testing";

/**
 * The line breaks and spaces matter: a CSP hash covers the exact text between the tags, so hashing
 * a trimmed script would not match.
 */
const EARLY = "\n      window.early = 1;\n    ";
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
  // The pages must exist before the service is built, since the script hashes are computed once,
  // when the headers are installed.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "porteva-dist-"));
    writeFileSync(
      join(dist, "index.html"),
      `<html><head><script>${EARLY}</script><script type="module" src="/assets/a.js"></script></head></html>`,
    );
    // A page in a subfolder checks that the scan goes below the top level.
    mkdirSync(join(dist, "secours"));
    writeFileSync(join(dist, "secours", "index.html"), "<script>team()</script>");
    // Trusting the loopback address lets the injected x-forwarded-proto header decide the protocol
    // in the HSTS test.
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
