// A thread that draws plate PDFs, so that a 500-plate PDF (over a second of work) never
// holds up the request thread.
import { parentPort } from "node:worker_threads";
import { platesPdf, type PlateFormat, type PlateItem } from "../admin/plates";

/** Plates drawn between two progress messages. */
const PROGRESS_EVERY = 25;

parentPort!.on(
  "message",
  async (m: { id: number; items: PlateItem[]; format: PlateFormat; nowMs: number }) => {
    try {
      let told = 0;
      const pdf = await platesPdf(m.items, m.format, m.nowMs, (drawn) => {
        if (drawn - told < PROGRESS_EVERY) return;
        told = drawn;
        parentPort!.postMessage({ id: m.id, drawn });
      });
      parentPort!.postMessage({ id: m.id, ok: true, pdf }, [pdf.buffer as ArrayBuffer]);
    } catch (e) {
      parentPort!.postMessage({ id: m.id, ok: false, error: String(e) });
    }
  },
);
