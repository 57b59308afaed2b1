// The one guarded layer over device facilities. Everything optional that the
// device may lack (the native wrapper, vibration, wake lock, speech…) is reached
// through here so that failures stay silent and tests can inject stand-ins.

/** A plugin of the native wrapper: named methods answering promises. */
export type NativePlugin = Record<string, ((arg?: unknown) => Promise<unknown>) | undefined> & {
  addListener?: (event: string, cb: (data: unknown) => void) => unknown;
};

/** What the Android wrapper injects as `window.PtvNative` before the page runs. */
export interface NativeBridge {
  platform: "android";
  plugins: Partial<Record<"PtvNav" | "TextToSpeech", NativePlugin>>;
}

declare global {
  interface Window {
    PtvNative?: NativeBridge;
  }
}

export function nativeBridge(): NativeBridge | null {
  try {
    const b = typeof window !== "undefined" ? window.PtvNative : undefined;
    return b && typeof b === "object" && b.plugins ? b : null;
  } catch {
    return null;
  }
}

/** True inside the native wrapper of a phone, false in a plain browser. */
export function isNative(): boolean {
  return nativeBridge() !== null;
}

export function nativePlugin(name: "PtvNav" | "TextToSpeech"): NativePlugin | null {
  return nativeBridge()?.plugins[name] ?? null;
}

/** Calls a method of a native plugin; any absence or failure gives undefined. */
export async function callNative(
  plugin: "PtvNav" | "TextToSpeech",
  method: string,
  arg?: unknown,
): Promise<unknown> {
  try {
    const fn = nativePlugin(plugin)?.[method];
    return typeof fn === "function" ? await fn(arg) : undefined;
  } catch {
    return undefined;
  }
}
