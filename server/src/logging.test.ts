import { describe, expect, it } from "vitest";
import { redactUrl } from "./logging";

describe("request log lines", () => {
  it.each([
    ["/api/secours/alerts/12?t=0123456789abcdef0123456789abcdef", "/api/secours/alerts/12?t=***"],
    ["/api/secours/alerts/12/cancel?x=1&t=abc", "/api/secours/alerts/12/cancel?x=1&t=***"],
    ["/api/addresses/resolve/GN-MAT-7K4M2T", "/api/addresses/resolve/***"],
  ])("%s is logged as %s", (url, logged) => expect(redactUrl(url)).toBe(logged));
});
