// @vitest-environment happy-dom
import "fake-indexeddb/auto";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Called from the mock's factory, so it counts loads of the store's module, not calls to its
 * functions.
 */
const fetched = vi.fn();
const addProtocol = vi.fn();
vi.mock("./tile-cache", () => {
  fetched();
  return {
    rewriteStyleForCache: async (s: unknown) => (typeof s === "string" ? `ptv://${s}` : s),
    registerCacheProtocol: addProtocol,
  };
});

describe("the map's tile store", () => {
  afterEach(() => {
    window.PtvNative = undefined;
    fetched.mockClear();
    addProtocol.mockClear();
    // The seam checks the platform as it is evaluated and keeps the store it loaded, so each test
    // needs a fresh copy.
    vi.resetModules();
  });

  it("is not fetched on the web: the style and the renderer are left as they are", async () => {
    const seam = await import("./cache-seam");
    expect(await seam.rewriteForCache("/tiles/style.json")).toBe("/tiles/style.json");
    await seam.registerCache({});
    expect(fetched).not.toHaveBeenCalled();
    expect(addProtocol).not.toHaveBeenCalled();
  });

  it("is fetched once in the Android wrapper, which reads the map through it", async () => {
    // Set before the import, because the seam starts loading the store during its own evaluation.
    window.PtvNative = { platform: "android", plugins: {} };
    const seam = await import("./cache-seam");
    const renderer = {};
    await seam.registerCache(renderer);
    expect(await seam.rewriteForCache("/tiles/style.json")).toBe("ptv:///tiles/style.json");
    expect(addProtocol).toHaveBeenCalledWith(renderer);
    // The import and both calls ask for the store, yet they share one load.
    expect(fetched).toHaveBeenCalledTimes(1);
  });
});
