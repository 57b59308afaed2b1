// The reads the service may run off its request thread: each a function of a connection
// and plain arguments that reads only, giving (a promise of) the JSON text of the whole answer.
import { csvRow, geojsonFeature } from "../admin/exports";
import {
  adminStats,
  exportChunk,
  mapPoints,
  registryPage,
  registryRows,
  type RegistryFilter,
} from "../db/admin";
import { partialRecord } from "../db/addresses";
import { centrePage, type CentreFilter } from "../db/secours-history";
import type { Db } from "../db/index";
import { addressesInBox, searchAddresses, type Box } from "../db/places";
import type { GeoPoint } from "../geo/geodesy";

const items = (list: unknown[]) => JSON.stringify({ items: list });

export const READ_TASKS = {
  placesInBox: async (db: Db, a: { box: Box; cap: number; nowMs: number }) =>
    items((await addressesInBox(db, a.box, a.cap)).map((r) => partialRecord(r, a.nowMs))),
  searchPlaces: async (
    db: Db,
    a: { words: string[]; limit: number; near: GeoPoint | null; nowMs: number },
  ) =>
    items(
      (await searchAddresses(db, a.words, a.limit, { near: a.near })).map((r) =>
        partialRecord(r, a.nowMs),
      ),
    ),
  adminStats: async (db: Db, a: { nowMs: number }) => JSON.stringify(await adminStats(db, a.nowMs)),
  adminMap: async (db: Db, a: { limit: number; nowMs: number }) =>
    items((await mapPoints(db, a.limit)).map((r) => partialRecord(r, a.nowMs))),
  registryPage: async (
    db: Db,
    a: { filter: RegistryFilter; page: number; pageSize: number; nowMs: number },
  ) =>
    JSON.stringify({
      ...(await registryPage(db, a.filter, a.page, a.pageSize, a.nowMs)),
      page: a.page,
      pageSize: a.pageSize,
    }),
  centrePage: async (
    db: Db,
    a: { filter: CentreFilter; page: number; pageSize: number; nowMs: number },
  ) => JSON.stringify(await centrePage(db, a.filter, a.page, a.pageSize, a.nowMs)),
  registryRows: async (db: Db, a: { filter: RegistryFilter; limit: number; nowMs: number }) =>
    JSON.stringify(await registryRows(db, a.filter, a.limit, a.nowMs)),
  /**
   * One chunk of the export after `afterId`, as "<last id>\n<text>" (an empty text at the
   * end): the reader formats it, the request thread only sends it.
   */
  exportChunk: async (db: Db, a: { format: "csv" | "geojson"; afterId: number; size: number }) => {
    const rows = await exportChunk(db, a.afterId, a.size);
    const text =
      a.format === "csv" ? rows.map(csvRow).join("") : rows.map(geojsonFeature).join(",\n");
    return `${rows.length ? rows[rows.length - 1]!.id : a.afterId}\n${text}`;
  },
};

export type ReadTask = keyof typeof READ_TASKS;
export type ReadArgs<T extends ReadTask> = Parameters<(typeof READ_TASKS)[T]>[1];
