// Entry of the offline worker: the build puts in its version text and shell files.
import { HOSTS } from "./hosts";
import { createOfflineWorker } from "./worker";

declare const self: ServiceWorkerGlobalScope;
declare const __PTV_VERSION__: string;
declare const __PTV_SHELL__: string[];

/** The message pages receive when storing failed for want of space (src/core/offline-worker.ts listens for it). */
const STORAGE_FULL = { type: "ptv:storage-full" };

const worker = createOfflineWorker(
  {
    version: __PTV_VERSION__,
    shellFiles: __PTV_SHELL__,
    origin: self.location.origin,
    hosts: HOSTS,
  },
  {
    caches: self.caches,
    fetch: (req) => fetch(req),
    storageFull() {
      void self.clients
        .matchAll({ type: "window" })
        .then((list) => list.forEach((c) => c.postMessage(STORAGE_FULL)));
    },
  },
);

self.addEventListener("install", (event) => {
  // Take over at once; a failed installation leaves the previous worker in place.
  event.waitUntil(worker.install().then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(worker.activate().then(() => self.clients.claim()));
});

self.addEventListener("fetch", (event) => {
  const answer = worker.respond(event.request, (job) => event.waitUntil(job));
  if (answer) event.respondWith(answer);
});
