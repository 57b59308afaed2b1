// The reads the service may run off its request thread: each a pure function of a
// connection and plain arguments, giving the JSON text of the whole answer.
import { partialRecord } from "../db/addresses";
import type { Db } from "../db/index";
import { addressesInBox, searchAddresses, type Box } from "../db/places";
import type { GeoPoint } from "../geo/geodesy";

const items = (list: unknown[]) => JSON.stringify({ items: list });

export const READ_TASKS = {
  placesInBox: (db: Db, a: { box: Box; cap: number; nowMs: number }) =>
    items(addressesInBox(db, a.box, a.cap).map((r) => partialRecord(r, a.nowMs))),
  searchPlaces: (
    db: Db,
    a: { words: string[]; limit: number; near: GeoPoint | null; nowMs: number },
  ) =>
    items(
      searchAddresses(db, a.words, a.limit, { near: a.near }).map((r) => partialRecord(r, a.nowMs)),
    ),
};

export type ReadTask = keyof typeof READ_TASKS;
export type ReadArgs<T extends ReadTask> = Parameters<(typeof READ_TASKS)[T]>[1];
