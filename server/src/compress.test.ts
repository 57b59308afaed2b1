/*
 * Checks which encoding is picked for an Accept-Encoding header, one table row per case.
 */
import { describe, expect, it } from "vitest";
import { encodingOf } from "./compress";

describe("encodingOf", () => {
  // Names match whole, so "brotli" in the last row is not "br".
  it.each([
    [undefined, null],
    ["", null],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["GZIP", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br; q=0.0, gzip;q=0", null],
    ["br;q=0.5", "br"],
    ["*", "br"],
    ["*, br;q=0", "gzip"],
    ["identity", null],
    ["brotli, xgzip", null],
  ])("%j gives %j", (header, encoding) => {
    expect(encodingOf(header)).toBe(encoding);
  });
});
