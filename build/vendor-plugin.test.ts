/*
 * Executes the text returned by mapPreloadScript against a small fake page and looks at the link
 * elements it appends. Paints and animation frames are driven by hand, so a case can tell whether
 * the downloads start at once, after the first contentful paint, or not at all.
 */
import { describe, expect, it } from "vitest";
import { mapPreloadScript } from "./vendor-plugin";

interface Link {
  rel?: string;
  as?: string;
  href?: string;
}

/**
 * Runs the page script against a stand-in page whose paints are `paints` (their names, in
 * order); returns the links it adds.
 */
function run(
  path: string,
  elements: Record<string, string>,
  opts: { controlled?: boolean; paints?: string[] } = {},
): Link[] {
  const added: Link[] = [];
  const page = {
    // An absent element gives null, as in a browser; for "ptv-map" the script's read of
    // textContent then throws, and its catch leaves the style out.
    getElementById: (id: string) => (id in elements ? { textContent: elements[id] } : null),
    createElement: (): Link => ({}),
    head: { appendChild: (l: Link) => added.push(l) },
  };
  const script = mapPreloadScript(["/assets/map-engine-x.js"]);
  const frames: Array<() => void> = [];
  // Stays a no-op when the script returns before observing, so the paint loop below can run in
  // every case.
  const paintObserver = { fire: (_names: string[]) => undefined as void };
  class Observer {
    static supportedEntryTypes = ["paint"];
    private on = true;
    constructor(private readonly cb: (list: unknown, o: Observer) => void) {}
    observe() {
      paintObserver.fire = (names) => {
        if (this.on)
          this.cb({ getEntriesByName: (n: string) => names.filter((x) => x === n) }, this);
      };
    }
    disconnect() {
      this.on = false;
    }
  }
  const worker = opts.controlled ? { controller: {} } : {};
  // These parameters shadow the globals of the same names. `performance` is not among them: the
  // script reads the real one, and reaches the observer only while that holds no
  // first-contentful-paint entry.
  new Function(
    "document",
    "location",
    "navigator",
    "requestAnimationFrame",
    "PerformanceObserver",
    script,
  )(
    page,
    { pathname: path, search: "" },
    { serviceWorker: worker },
    (fn: () => void) => frames.push(fn),
    Observer,
  );
  for (const paint of opts.paints ?? ["first-paint", "first-contentful-paint"]) {
    // Nothing before the frame after the first contentful paint, unless the files are on the phone.
    while (frames.length) frames.shift()!();
    if (!opts.controlled) expect(added).toEqual([]);
    paintObserver.fire([paint]);
  }
  // The script nests two frame requests, so the queue refills while it drains; a single pass over
  // it would stop before the links are added.
  while (frames.length) frames.shift()!();
  return added;
}

describe("the map's downloads after the first paint", () => {
  it("starts the renderer, its modules and the style the page's configuration names", () => {
    const links = run("/a/GN-MAT-7K4M2T", {
      "ptv-record": "{}",
      "ptv-map": JSON.stringify({ plan: "/tiles/style.json" }),
    });
    expect(links.map((l) => [l.rel, l.as, l.href])).toEqual([
      ["preload", "script", expect.stringMatching(/^\/vendor\/maplibre-gl\.js\?v=/)],
      ["preload", "style", expect.stringMatching(/^\/vendor\/maplibre-gl\.css\?v=/)],
      ["modulepreload", undefined, "/assets/map-engine-x.js"],
      ["preload", "fetch", "/tiles/style.json"],
    ]);
  });

  it.each([
    ["an outside address of another scheme", JSON.stringify({ plan: "javascript:alert(1)" })],
    ["an address of another host without scheme", JSON.stringify({ plan: "//evil.test/s.json" })],
    ["a damaged configuration", "{plan"],
  ])("asks no style for %s", (_, config) => {
    const links = run("/", { "ptv-map": config });
    // The three left are the renderer's script, its style sheet and the one module passed in
    // `run`.
    expect(links).toHaveLength(3);
  });

  it("waits on a shared link the service did not draw", () => {
    expect(run("/a/GN-MAT-7K4M2T", {})).toEqual([]);
  });

  // A lone first-paint gives the observer an empty list for the contentful paint, so it keeps
  // watching and requests no frame.
  it("waits while the page has painted nothing of its content (the app draws the home page)", () => {
    expect(run("/", {}, { paints: ["first-paint"] })).toEqual([]);
  });

  it("asks at once on a page the offline worker answers", () => {
    expect(run("/", {}, { controlled: true })).toHaveLength(3);
  });
});
