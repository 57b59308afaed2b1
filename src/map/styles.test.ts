// @vitest-environment happy-dom
import type { StyleSpecification } from "maplibre-gl";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readFileSync } from "node:fs";
import { RENDERER_VERSION } from "./settings";
import {
  applyMapConfig,
  loadEmbeddedMapConfig,
  loadStoredMapConfig,
  MAP_CONFIG_KEY,
  MAP_STYLE_EVENT,
  satelliteAvailable,
} from "./map-config";
import {
  DEFAULT_PLAN_STYLE,
  mapStyle,
  satelliteStyle,
  switchMapStyle,
  type StyleEntry,
  type StyleTarget,
} from "./styles";

/**
 * An entry is either a style address or a style object. This cast checks nothing, so the helpers
 * below work only on objects: on an address, sourceIds() would throw.
 */
const asStyle = (e: StyleEntry) => e as StyleSpecification;
const sourceIds = (e: StyleEntry) => Object.keys(asStyle(e).sources);
const tilesOf = (e: StyleEntry, id: string) =>
  (asStyle(e).sources[id] as { tiles: string[] }).tiles[0];

/**
 * Each call makes a new spy that counts only the events sent after it, so call it after any setup
 * that broadcasts.
 */
function listen() {
  const seen = vi.fn();
  window.addEventListener(MAP_STYLE_EVENT, seen);
  return seen;
}

// The configuration lives in the module and outlasts a test. Storage is emptied before it is
// loaded again, so that the load finds nothing and returns to the defaults.
beforeEach(() => {
  localStorage.clear();
  delete window.PtvNative;
  loadStoredMapConfig();
});

describe("style table", () => {
  it("has the plan address, a satellite with overlay and the OSM raster by default", () => {
    expect(mapStyle("plan")).toBe(DEFAULT_PLAN_STYLE);
    expect(DEFAULT_PLAN_STYLE).toMatch(/^https:\/\/.+\/styles\/liberty$/);
    // Layers are drawn in list order, so "ref" after "sat" puts the reference tiles over the
    // imagery.
    expect(sourceIds(mapStyle("satellite"))).toEqual(["sat", "ref"]);
    // This service takes the row before the column, z/y/x, while the OSM tiles below use z/x/y.
    // Swapping them would fetch tiles of other places.
    expect(tilesOf(mapStyle("satellite"), "sat")).toMatch(
      /\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/\{z\}\/\{y\}\/\{x\}$/,
    );
    expect(asStyle(mapStyle("satellite")).layers.map((l) => l.id)).toEqual(["sat", "ref"]);
    const osm = asStyle(mapStyle("osm"));
    expect(osm.layers).toEqual([{ id: "osm", type: "raster", source: "osm" }]);
    expect(osm.sources.osm).toMatchObject({ type: "raster", tileSize: 256, maxzoom: 19 });
    expect(tilesOf(osm, "osm")).toMatch(/\/\{z\}\/\{x\}\/\{y\}\.png$/);
  });

  it("shows the plan map for a key outside the table", () => {
    expect(mapStyle("terrain")).toBe(mapStyle("plan"));
    expect(mapStyle(undefined)).toBe(mapStyle("plan"));
  });

  // Null and an empty text both remove the overlay, whereas a reference left out, as in the third
  // row, keeps the default one.
  it.each([
    [{ reference: null }, ["sat"]],
    [{ reference: "" }, ["sat"]],
    [{ imagery: "https://img.example/{z}/{x}/{y}" }, ["sat", "ref"]],
  ])("builds the satellite style from %j", (cfg, ids) => {
    expect(sourceIds(satelliteStyle(cfg))).toEqual(ids);
    expect(asStyle(satelliteStyle(cfg)).layers.map((l) => l.id)).toEqual(ids);
  });

  // RENDERER_VERSION is written by hand in the settings and goes into the addresses of both
  // copies, so a package upgrade that forgets it fails here. The path is relative, so the tests
  // must run from the folder that holds node_modules.
  it("pins the network copy of the renderer to the installed version", () => {
    const pkg = JSON.parse(readFileSync("node_modules/maplibre-gl/package.json", "utf8")) as {
      version: string;
    };
    expect(RENDERER_VERSION).toBe(pkg.version);
  });
});

describe("applyMapConfig", () => {
  it("applies, stores and broadcasts a new configuration once", () => {
    const seen = listen();
    const cfg = { plan: "https://maps.example/style.json", satellite: false };
    expect(applyMapConfig(cfg)).toBe(true);
    expect(mapStyle("plan")).toBe("https://maps.example/style.json");
    expect(satelliteAvailable()).toBe(false);
    // With the satellite switched off, its key shows the configured plan instead of failing.
    expect(mapStyle("satellite")).toBe("https://maps.example/style.json");
    expect(JSON.parse(localStorage.getItem(MAP_CONFIG_KEY)!)).toEqual(cfg);
    expect(seen).toHaveBeenCalledTimes(1);

    // The marker text would be overwritten by any write, so it shows that an equal configuration
    // in a new object is neither stored nor broadcast again.
    localStorage.setItem(MAP_CONFIG_KEY, "untouched");
    expect(applyMapConfig({ plan: "https://maps.example/style.json", satellite: false })).toBe(
      false,
    );
    expect(localStorage.getItem(MAP_CONFIG_KEY)).toBe("untouched");
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it("treats an absent configuration as the empty one", () => {
    // After the reset the state is already the empty one, so neither call changes anything. Null
    // returns true further down only because the satellite had been switched off in between.
    expect(applyMapConfig(undefined)).toBe(false);
    expect(applyMapConfig({})).toBe(false);
    applyMapConfig({ satellite: false });
    expect(applyMapConfig(null)).toBe(true);
    expect(localStorage.getItem(MAP_CONFIG_KEY)).toBe("null");
    expect(satelliteAvailable()).toBe(true);
  });

  it("completes service-relative addresses with the server base and keeps full ones", () => {
    window.PtvNative = { platform: "android", plugins: {} };
    localStorage.setItem("dalto.server", JSON.stringify("https://srv.example"));
    applyMapConfig({
      plan: "/tiles/style.json",
      satellite: {
        imagery: "/sat/{z}/{y}/{x}",
        reference: "https://ref.example/{z}/{y}/{x}",
        attribution: "Nous",
      },
    });
    expect(mapStyle("plan")).toBe("https://srv.example/tiles/style.json");
    const sat = mapStyle("satellite");
    // The braces must come through unescaped, or the renderer could not fill in the tile numbers.
    expect(tilesOf(sat, "sat")).toBe("https://srv.example/sat/{z}/{y}/{x}");
    expect(tilesOf(sat, "ref")).toBe("https://ref.example/{z}/{y}/{x}");
    expect(asStyle(sat).sources.sat).toMatchObject({ attribution: "Nous" });
  });

  it.each([
    ["a text", "plan"],
    ["an array", [1]],
    ["a number plan", { plan: 12 }],
    ["an object plan", { plan: { version: 8 } }],
    ["a text satellite", { satellite: "off" }],
    ["a numeric imagery", { satellite: { imagery: 3 } }],
  ])("keeps the last good state for %s", (_name, bad) => {
    // Starts from values that differ from the defaults, so a refused configuration that reset the
    // state would show. The spy is added afterwards and does not count this first change.
    applyMapConfig({ plan: "https://good.example/style.json", satellite: false });
    const stored = localStorage.getItem(MAP_CONFIG_KEY);
    const seen = listen();
    expect(applyMapConfig(bad)).toBe(false);
    expect(mapStyle("plan")).toBe("https://good.example/style.json");
    expect(satelliteAvailable()).toBe(false);
    expect(localStorage.getItem(MAP_CONFIG_KEY)).toBe(stored);
    expect(seen).not.toHaveBeenCalled();
  });

  it("starts from the stored configuration, or the defaults when it is damaged", () => {
    localStorage.setItem(MAP_CONFIG_KEY, JSON.stringify({ satellite: false }));
    loadStoredMapConfig();
    expect(satelliteAvailable()).toBe(false);
    // False here means the loaded configuration is already the current one, not merely stored.
    expect(applyMapConfig({ satellite: false })).toBe(false);

    // One text cannot be parsed, the other parses but has a plan of the wrong type. Unlike
    // applyMapConfig(), which keeps the last good state, loading goes back to the defaults: the
    // satellite was off before the loop and is available again.
    for (const damaged of ["{not json", JSON.stringify({ plan: 5 })]) {
      localStorage.setItem(MAP_CONFIG_KEY, damaged);
      loadStoredMapConfig();
      expect(satelliteAvailable()).toBe(true);
      expect(mapStyle("plan")).toBe(DEFAULT_PLAN_STYLE);
    }
  });

  // The relative plan address stays as it is, since no phone app or stored server is set in this
  // test.
  it.each([
    ['{"plan":"/tiles/style.json?lang=en","satellite":false}', "/tiles/style.json?lang=en", false],
    ["{not json", DEFAULT_PLAN_STYLE, true],
    ['{"plan":5}', DEFAULT_PLAN_STYLE, true],
  ])("a shared link's page carrying %s starts the map with its style", (text, plan, sat) => {
    const el = document.createElement("script");
    el.type = "application/json";
    el.id = "ptv-map";
    el.textContent = text;
    document.body.append(el);
    try {
      loadEmbeddedMapConfig();
      expect(mapStyle("plan")).toBe(plan);
      expect(satelliteAvailable()).toBe(sat);
    } finally {
      // Removed even when an expectation fails, so that the element cannot reach a later test.
      el.remove();
    }
  });
});

describe("switchMapStyle", () => {
  function target(onScreen = () => true) {
    const set: StyleEntry[] = [];
    const t: StyleTarget = { setStyle: (s) => void set.push(s), onScreen };
    return { t, set };
  }
  // A promise settled by hand. The executor runs at once, so `done` is assigned before it is
  // returned, which is what the `!` asserts.
  const later = () => {
    let done!: (s: StyleEntry) => void;
    const p = new Promise<StyleEntry>((r) => (done = r));
    return { p, done };
  };

  it("ends on the newest choice even when an older rewrite finishes last", async () => {
    const { t, set } = target();
    const sat = later();
    const plan = later();
    const first = switchMapStyle(t, "satellite", () => sat.p);
    const second = switchMapStyle(t, "plan", () => plan.p);
    // The second choice finishes first and is set; the satellite rewrite then ends too late and
    // must be dropped, which leaves one entry in the list.
    plan.done("plan-rewritten");
    await second;
    sat.done("satellite-rewritten");
    await first;
    expect(set).toEqual(["plan-rewritten"]);
  });

  it("sets nothing once the map has left the screen", async () => {
    const { t, set } = target(() => false);
    await switchMapStyle(t, "plan", (s) => s);
    expect(set).toEqual([]);
  });

  it("falls back on the unrewritten style when the rewrite fails or is refused", async () => {
    const { t, set } = target();
    // The rewrite itself fails here, so "a" is set as given. In the second case the rewrite
    // succeeds but setStyle throws on its result, and a second setStyle call with "b" goes
    // through.
    await switchMapStyle(t, "a", () => Promise.reject(new Error("offline")));
    const refusing: StyleTarget = {
      setStyle: (s) => {
        if (s === "rewritten") throw new Error("bad style");
        set.push(s);
      },
      onScreen: () => true,
    };
    await switchMapStyle(refusing, "b", () => "rewritten");
    expect(set).toEqual(["a", "b"]);
  });
});
