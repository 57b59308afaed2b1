// The phone's capture database: one record per capture in `queue`, small named values in `kv`.
import { openDB, type IDBPDatabase } from "idb";
import { newestFirst, type CaptureRecord } from "./queue";

export const DB_NAME = "dalto-agent";
export const DB_VERSION = 1;

export interface AgentDatabase {
  /** Every record, newest first. Stored values are not checked: a damaged one comes back as it is. */
  listAll(): Promise<CaptureRecord[]>;
  put(record: CaptureRecord): Promise<void>;
  remove(clientId: string): Promise<void>;
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
}

/**
 * A transaction aborted without an error of its own is, in practice, the
 * storage refusing to grow.
 */
export function storageError(e: unknown): unknown {
  if (e instanceof DOMException && e.name === "AbortError" && e.message === "AbortError")
    return new Error("Stockage plein");
  return e;
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw storageError(e);
  }
}

/** One handle shared by every call; a failed open is tried again by the next call. */
export function agentDatabase(): AgentDatabase {
  let handle: Promise<IDBPDatabase> | null = null;
  const open = (): Promise<IDBPDatabase> => {
    handle ??= openDB(DB_NAME, DB_VERSION, {
      upgrade(db) {
        if (!db.objectStoreNames.contains("queue"))
          db.createObjectStore("queue", { keyPath: "clientId" });
        if (!db.objectStoreNames.contains("kv")) db.createObjectStore("kv");
      },
      terminated: () => (handle = null),
    }).catch((e: unknown) => {
      handle = null;
      throw e;
    });
    return handle;
  };
  return {
    listAll: () =>
      guarded(async () => newestFirst((await (await open()).getAll("queue")) as CaptureRecord[])),
    put: (record) =>
      guarded(async () => {
        await (await open()).put("queue", record);
      }),
    remove: (clientId) => guarded(async () => (await open()).delete("queue", clientId)),
    get: <T>(key: string) => guarded(async () => (await (await open()).get("kv", key)) as T),
    set: (key, value) =>
      guarded(async () => {
        await (await open()).put("kv", value, key);
      }),
  };
}

/** The device's own database. */
export const deviceDatabase: AgentDatabase = agentDatabase();

/** Asks the browser not to evict the captures under storage pressure; best effort. */
export async function requestPersistentStorage(
  storage: { persist?: () => Promise<boolean> } | undefined = globalThis.navigator?.storage,
): Promise<void> {
  try {
    await storage?.persist?.();
  } catch {
    // not offered, or refused: nothing to do
  }
}
