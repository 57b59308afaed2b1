import { describe, expect, it } from "vitest";
import { textPacker } from "./http";

describe("textPacker", () => {
  it("keeps one copy per key, drops it when the text changes, and bounds the keys", () => {
    const pack = textPacker(2);
    const a = pack("a", "one");
    a.gzip = Buffer.from("compressed one");
    expect(pack("a", "one")).toBe(a);
    // A changed text never gets the old text's compressed copy.
    expect(pack("a", "two")).toEqual({ text: "two" });
    const b = pack("b", "x");
    pack("c", "y");
    expect(pack("b", "x")).toBe(b);
    expect(pack("a", "two")).toEqual({ text: "two" });
  });
});
