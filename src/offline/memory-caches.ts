// An in-memory stand-in for the platform's named caches, for tests: keyed by
// address, kept in insertion order, with an optional byte budget that fails a
// store the way a full quota does.

interface Entry {
  req: Request;
  /**
   * Read in full once, when stored; every match builds its answer from these bytes.
   */
  body: ArrayBuffer;
  /**
   * Its body is already consumed by put, so it serves only as the source of status and headers.
   */
  res: Response;
}

/**
 * A string is taken as written, not resolved: "/x" and the full address of the same file are two
 * different keys.
 */
const keyOf = (req: RequestInfo | URL) =>
  typeof req === "string" ? req : req instanceof URL ? req.href : req.url;

class MemoryCache {
  readonly entries = new Map<string, Entry>();
  constructor(private readonly owner: MemoryCaches) {}

  async match(req: RequestInfo | URL): Promise<Response | undefined> {
    const e = this.entries.get(keyOf(req));
    return e && new Response(e.body.slice(0), e.res);
  }
  async put(req: RequestInfo | URL, res: Response): Promise<void> {
    const body = await res.arrayBuffer();
    // Spending comes before the map changes, so a store that fails for quota leaves an earlier
    // entry for this address in place.
    this.owner.spend(body.byteLength);
    const key = keyOf(req);
    // Setting an existing key in a Map keeps its old position. Deleting it first moves a
    // stored-again address to the newest end, which trimming by age relies on.
    this.entries.delete(key);
    this.entries.set(key, { req: new Request(key), body, res });
  }
  async delete(req: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(req));
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.values()].map((e) => e.req);
  }
}

export class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();
  private spent = 0;
  constructor(private readonly budgetBytes = Infinity) {}

  /**
   * One running total for all caches of this object. Deleting or replacing entries gives nothing
   * back, and a store that lands exactly on the budget still passes.
   */
  spend(bytes: number): void {
    if (this.spent + bytes > this.budgetBytes)
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.spent += bytes;
  }
  async open(name: string): Promise<MemoryCache> {
    let c = this.named.get(name);
    // The same name must give the same object, or entries stored through one handle would be
    // missing from the next.
    if (!c) this.named.set(name, (c = new MemoryCache(this)));
    return c;
  }
  async has(name: string): Promise<boolean> {
    return this.named.has(name);
  }
  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }
  async keys(): Promise<string[]> {
    return [...this.named.keys()];
  }
  /**
   * Caches are searched in the order they were first opened, and the first hit wins.
   */
  async match(req: RequestInfo | URL): Promise<Response | undefined> {
    for (const c of this.named.values()) {
      const hit = await c.match(req);
      if (hit) return hit;
    }
    return undefined;
  }
  /** The addresses held by one cache, oldest first. */
  held(name: string): string[] {
    return [...(this.named.get(name)?.entries.keys() ?? [])];
  }
  asStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
