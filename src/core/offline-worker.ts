// Registers the web build's offline worker once the page has loaded, looks for
// a new version every 30 minutes, and announces `ptv:update` when a new build
// takes over a page that a worker already controlled. Failures are ignored.

export const WORKER_URL = "/sw.js";
export const UPDATE_CHECK_MS = 30 * 60_000;
export const UPDATE_EVENT = "ptv:update";
/** How long requests begun before the worker took over are still watched for. */
const KEEP_EARLIER_MS = 60_000;
/** What the worker posts when it could not store an answer for want of space. */
export const STORAGE_FULL_MESSAGE = "ptv:storage-full";

/** The parts of the platform this module uses; tests hand in their own. */
export interface WorkerHost {
  container: Pick<ServiceWorkerContainer, "controller" | "register" | "addEventListener"> | null;
  secure: boolean;
  /** Runs once the page has finished loading (at once when it already has). */
  afterLoad(run: () => void): void;
  every(ms: number, run: () => void): void;
  announce(event: string): void;
  /** Asks again, now through the worker, for what the page loaded before it took over. */
  keepEarlier(): void;
}

export function watchOfflineWorker(host: WorkerHost): void {
  const sw = host.container;
  if (!sw || !host.secure) return;
  // A first installation takes control of an uncontrolled page: nothing to announce.
  let controlled = !!sw.controller;
  sw.addEventListener("controllerchange", () => {
    if (controlled) host.announce(UPDATE_EVENT);
    // On a first visit the address, the metadata and the lazily loaded parts came
    // before the worker: without this they would not be there for an offline start.
    else host.keepEarlier();
    controlled = true;
  });
  host.afterLoad(() => {
    sw.register(WORKER_URL).then(
      (reg) => host.every(UPDATE_CHECK_MS, () => void reg.update().catch(() => undefined)),
      () => undefined,
    );
  });
}

/** The resolution a shared link's page carried, as the entry the app's request would have made. */
function embeddedResolution(): PerformanceEntryList {
  try {
    const text = document.getElementById("ptv-record")?.textContent;
    const code = text ? (JSON.parse(text) as { address?: { code?: unknown } }).address?.code : null;
    if (typeof code !== "string") return [];
    const name = `${location.origin}/api/addresses/resolve/${encodeURIComponent(code)}`;
    return [{ name, startTime: 0 } as PerformanceEntry];
  } catch {
    return [];
  }
}

/**
 * An answer the service refused (an unknown code's 404): the worker would not keep it,
 * so asking again would only repeat the question. A status of 0 is one the browser does
 * not tell, and is asked again.
 */
const refused = (e: PerformanceEntry) =>
  ((e as PerformanceResourceTiming).responseStatus ?? 0) >= 400;

export function browserWorkerHost(): WorkerHost {
  let container: ServiceWorkerContainer | null = null;
  try {
    container = "serviceWorker" in navigator ? navigator.serviceWorker : null;
  } catch {
    container = null;
  }
  return {
    container,
    secure: typeof isSecureContext === "boolean" ? isSecureContext : false,
    afterLoad(run) {
      if (document.readyState === "complete") run();
      else window.addEventListener("load", run, { once: true });
    },
    every: (ms, run) => void setInterval(run, ms),
    announce: (event) => void window.dispatchEvent(new Event(event)),
    keepEarlier() {
      try {
        // Requests still in flight when the worker took over are asked again when they end.
        const tookOverAt = performance.now();
        const askAgain = (entries: PerformanceEntryList) => {
          const before = entries
            .filter((e) => e.startTime < tookOverAt && !refused(e))
            .map((e) => e.name);
          for (const url of earlierToKeep(before, location.origin))
            void fetch(url).then(
              (r) => r.arrayBuffer(),
              () => undefined,
            );
        };
        // The page's own address came inside it: asked as the app would have asked.
        askAgain([...performance.getEntriesByType("resource"), ...embeddedResolution()]);
        const later = new PerformanceObserver((list) => askAgain(list.getEntries()));
        later.observe({ type: "resource" });
        setTimeout(() => later.disconnect(), KEEP_EARLIER_MS);
      } catch {
        // nothing kept ahead; the worker keeps them at their next use
      }
    },
  };
}

/**
 * The site's own answers worth asking for again once the worker controls the page:
 * its files, the service metadata and resolved addresses (the only service answers
 * the worker keeps). Emergency pages and other service paths are left out.
 */
export function earlierToKeep(urls: readonly string[], origin: string): string[] {
  const out = new Set<string>();
  for (const raw of urls) {
    let u: URL;
    try {
      u = new URL(raw);
    } catch {
      continue;
    }
    if (u.origin !== origin || u.pathname.startsWith("/secours/")) continue;
    const api = u.pathname.startsWith("/api/");
    if (!api || u.pathname === "/api/meta" || u.pathname.startsWith("/api/addresses/resolve/"))
      out.add(u.href);
  }
  return [...out];
}

/** Calls `onFull` whenever the worker reports a full storage; gives the unsubscribe. */
export function onStorageFull(onFull: () => void): () => void {
  let sw: ServiceWorkerContainer | null = null;
  try {
    sw = "serviceWorker" in navigator ? navigator.serviceWorker : null;
  } catch {
    sw = null;
  }
  if (!sw) return () => undefined;
  const listen = (e: MessageEvent) => {
    if ((e.data as { type?: unknown } | null)?.type === STORAGE_FULL_MESSAGE) onFull();
  };
  sw.addEventListener("message", listen);
  return () => sw.removeEventListener("message", listen);
}
