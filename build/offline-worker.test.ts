/*
 * Checks shellFiles on hand-written chunk graphs, without running a build. Each case describes its
 * chunks as short Fake records, bundleOf expands them into the shape of a Rollup bundle, and the
 * outcome is either an ordered list of site paths or a thrown error.
 */
import { describe, expect, it } from "vitest";
import type { Rollup } from "vite";
import { shellFiles } from "./offline-worker.ts";

interface Fake {
  /**
   * Source module id tested against the other front-ends' folders; left out, it becomes null and
   * excludes nothing.
   */
  facade?: string;
  imports?: string[];
  lazy?: string[];
  css?: string[];
  /**
   * Giving a name also sets isEntry; shellFiles needs both to pick its starting chunk.
   */
  entry?: string;
}

/** A build's chunks reduced to what the shell list reads. */
function bundleOf(chunks: Record<string, Fake>): Rollup.OutputBundle {
  return Object.fromEntries(
    Object.entries(chunks).map(([fileName, c]) => [
      fileName,
      {
        type: "chunk",
        fileName,
        name: c.entry ?? fileName,
        isEntry: !!c.entry,
        facadeModuleId: c.facade ?? null,
        imports: c.imports ?? [],
        dynamicImports: c.lazy ?? [],
        viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set<string>() },
      } as unknown as Rollup.OutputChunk,
    ]),
  );
}

describe("the files the worker stores at installation", () => {
  it("are every file the public app may load, followed through, and none of the other front-ends", () => {
    const bundle = bundleOf({
      "main.js": {
        entry: "main",
        imports: ["shared.js"],
        lazy: ["tour.js", "agent.js", "admin.js"],
        css: ["main.css"],
      },
      "shared.js": {},
      "tour.js": {
        facade: "/p/src/guidance/tour/tour-screen.tsx",
        lazy: ["scan.js"],
        css: ["tour.css"],
      },
      "scan.js": { facade: "/p/src/guidance/scan/scanner.tsx", imports: ["shared.js"] },
      "agent.js": {
        facade: "/p/src/agent/agent-app.tsx",
        imports: ["shared.js"],
        lazy: ["capture.js"],
      },
      "capture.js": { facade: "/p/src/agent/capture.tsx" },
      "admin.js": { facade: "/p/src/admin/admin-app.tsx" },
      "console.js": { entry: "secours" },
    });
    const files = shellFiles(bundle, "main");
    // Order counts here: static imports come before on-demand chunks, and style sheets follow all
    // the scripts. capture.js is missing because only agent.js leads to it, and the walk never
    // enters agent.js.
    expect(files.filter((f) => !f.startsWith("/icons/") && f !== "/manifest.webmanifest")).toEqual([
      "/",
      "/main.js",
      "/shared.js",
      "/tour.js",
      "/scan.js",
      "/main.css",
      "/tour.css",
    ]);
  });

  it("a build without the app's entry is refused", () => {
    // This bundle does have an entry, so the refusal turns on its name.
    expect(() => shellFiles(bundleOf({ "console.js": { entry: "secours" } }), "main")).toThrow(
      /no "main" entry/,
    );
  });
});
