// Whether the map keeps its tiles in a store of its own: only in the Android wrapper.
// Apart from the store's code, so that the web never fetches that code to learn it.
import { isNative } from "../core/platform";

/** Native build with an object store; tested at every call, the wrapper may appear late. */
export function isTileCacheActive(): boolean {
  if (!isNative()) return false;
  try {
    return typeof indexedDB !== "undefined" && typeof indexedDB?.open === "function";
  } catch {
    return false;
  }
}
