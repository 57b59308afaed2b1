// The early lookup of index.html runs before any module: it keeps its own copy of the
// code rule, checked here against the shared one.
import { readFileSync } from "node:fs";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { parseCode } from "../../contract/codes";

/**
 * Resolved from this test's own location, so the working directory does not matter.
 */
const html = readFileSync(new URL("../../index.html", import.meta.url), "utf8");
/**
 * Takes the first script tag written without attributes, so the early script must stay the first
 * of that form in the page. With no match, the file fails as it loads.
 */
const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;

/** The code the early script asks the service for on this path, or null. */
function earlyCode(path: string, embedded = false): string | null {
  const asked: string[] = [];
  const window: Record<string, unknown> = {};
  // The script sees only the browser objects listed here, so one that starts using another must
  // have it added.
  runInNewContext(script, {
    window,
    document: { getElementById: (id: string) => (embedded && id === "ptv-record" ? {} : null) },
    location: { pathname: path, search: "" },
    localStorage: { getItem: () => null },
    navigator: { language: "fr" },
    URLSearchParams,
    // Notes the address and answers with nothing. The list is read as soon as the script returns,
    // so the request has to start during that first run.
    fetch: (url: string) => {
      asked.push(url);
      return Promise.resolve();
    },
  });
  return asked.length ? decodeURIComponent(asked[0]!.split("/").pop()!) : null;
}

describe("early lookup of a shared link", () => {
  // The refused codes differ from the good one by a single character, so accepting anything of the
  // right shape would fail here.
  it.each([
    ["/a/GN-MAT-7K4M2T", "GN-MAT-7K4M2T"],
    ["/a/gn-mat-7k4m2t", "GN-MAT-7K4M2T"],
    ["/a/MAT7K4M2T", "GN-MAT-7K4M2T"],
    ["/a/GN-MAT-7K4M2Q", null],
    ["/a/GN-MAT-7K4M20", null],
    ["/a/GN-MA1-7K4M2T", null],
    ["/a/short", null],
    ["/", null],
  ])("%s asks for %s", (path, code) => expect(earlyCode(path)).toBe(code));

  it("asks nothing when the service sent the record with the page", () =>
    expect(earlyCode("/a/GN-MAT-7K4M2T", true)).toBeNull());

  it("asks exactly for the codes the app itself accepts", () => {
    const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
    for (let k = 0; k < 400; k++) {
      // Builds the codes by arithmetic, not at random, so a failure can be repeated: k = 0 picks
      // positions 0, 13, 26, 7, 20 and 1, which spell AP4HWB. Valid and invalid codes both serve,
      // since the early script must agree with parseCode on each.
      const body = Array.from({ length: 6 }, (_, i) => alphabet[(k * 7 + i * 13) % 32]).join("");
      const text = `GN-KAL-${body}`;
      const parsed = parseCode(text);
      expect(earlyCode(`/a/${text}`)).toBe(parsed?.valid ? parsed.code : null);
    }
  });
});
