/*
 * Pairs request addresses with the form `redactUrl` logs: a code segment is masked however it was
 * typed, and every query value is masked while its name stays. Rows such as `/api/meta` keep
 * harmless paths readable.
 */
import { describe, expect, it } from "vitest";
import { redactUrl } from "./logging";

describe("redactUrl", () => {
  // `search` must survive although it sits where a place code would, and the alert number 12
  // stays.
  it.each([
    ["/api/addresses/resolve/GN-MAT-7K4M2T", "/api/addresses/resolve/***"],
    ["/api/addresses/resolve/RAT2MGSGX", "/api/addresses/resolve/***"],
    ["/api/addresses/resolve/gn%20mat%207k4m2t", "/api/addresses/resolve/***"],
    ["/a/gnmat7k4m2t?lang=en", "/a/***?lang=***"],
    ["/api/places/RAT2MGSGX/events", "/api/places/***/events"],
    ["/api/places/search?q=Kip%C3%A9&x=1", "/api/places/search?q=***&x=***"],
    ["/api/voice/fr/turn-left", "/api/voice/***/turn-left"],
    ["/api/admin/addresses?code=RAT2MGSGX", "/api/admin/addresses?code=***"],
    ["/api/auth/otp/verify/123456", "/api/auth/otp/verify/***"],
    ["/api/meta", "/api/meta"],
    ["/api/secours/alerts/12?t=0123456789abcdef0123456789abcdef", "/api/secours/alerts/12?t=***"],
    ["/api/secours/alerts/12/cancel?x=1&t=abc", "/api/secours/alerts/12/cancel?x=***&t=***"],
  ])("%s is logged as %s", (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
