// Persistent key-value store with JSON values. Never throws: an unavailable or
// full store reads as defaults and loses writes silently.

function backend(): Storage | null {
  try {
    return typeof localStorage !== "undefined" ? localStorage : null;
  } catch {
    return null;
  }
}

export const store = {
  get<T>(key: string, dflt: T | null = null): T | null {
    try {
      const text = backend()?.getItem(key);
      if (text === null || text === undefined) return dflt;
      return JSON.parse(text) as T;
    } catch {
      return dflt;
    }
  },
  set(key: string, value: unknown): void {
    try {
      backend()?.setItem(key, JSON.stringify(value));
    } catch {
      // full or unavailable: the write is lost
    }
  },
  del(key: string): void {
    try {
      backend()?.removeItem(key);
    } catch {
      // unavailable
    }
  },
};
