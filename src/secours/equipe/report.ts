// When a team phone sends its position: at once when the mission it holds changes, then often on
// the way to it and rarely otherwise. A state that merely arrives again sends nothing: the service
// publishes a state after each report, so answering states with reports would feed a loop.
import type { Mission } from "../../../contract/secours";

export interface Fix {
  lat: number;
  lng: number;
  accuracyM: number;
}

export interface Sent {
  lat: number;
  lng: number;
  atMs: number;
}

/** What identifies the mission a phone holds, as far as reporting goes. */
export type HeldMission = Pick<Mission, "id" | "status">;

export const GAP_ON_THE_WAY_MS = 8000;
export const GAP_OTHERWISE_MS = 60_000;
export const MOVE_ON_THE_WAY_M = 40;
export const MOVE_OTHERWISE_M = 300;

/** A flat-earth distance, ample for deciding whether a team has moved. */
export function movedM(from: Sent | null, to: Fix): number {
  if (!from) return Infinity;
  return Math.hypot((to.lat - from.lat) * 111_000, (to.lng - from.lng) * 109_000);
}

export function reportDue(
  last: Sent | null,
  fix: Fix,
  nowMs: number,
  onTheWay: boolean,
  forced = false,
): boolean {
  if (forced || !last) return true;
  const gapMs = onTheWay ? GAP_ON_THE_WAY_MS : GAP_OTHERWISE_MS;
  const moveM = onTheWay ? MOVE_ON_THE_WAY_M : MOVE_OTHERWISE_M;
  return nowMs - last.atMs >= gapMs || movedM(last, fix) >= moveM;
}

export interface ReportMemory {
  /** The last usable fix; none before the first one, after an error or with sharing off. */
  fix: Fix | null;
  last: Sent | null;
  held: HeldMission | null;
  /** The mission changed while no fix was usable: the next fix goes out at once. */
  owed: boolean;
}

export const NOTHING_REPORTED: ReportMemory = { fix: null, last: null, held: null, owed: false };

export type ReportEvent =
  | { type: "fix"; fix: Fix }
  /** The fix is no longer usable: a GPS error, or sharing switched off. */
  | { type: "lost" }
  | { type: "mission"; mission: HeldMission | null }
  | { type: "failed"; sent: Sent };

const sameMission = (a: HeldMission | null, b: HeldMission | null) =>
  a?.id === b?.id && a?.status === b?.status;

/** One step of the reporter: the new memory and the fix to send now, if any. */
export function reportStep(
  mem: ReportMemory,
  ev: ReportEvent,
  nowMs: number,
): { mem: ReportMemory; send: Fix | null } {
  const sendNow = (m: ReportMemory, fix: Fix) => ({
    mem: { ...m, fix, owed: false, last: { lat: fix.lat, lng: fix.lng, atMs: nowMs } },
    send: fix,
  });
  switch (ev.type) {
    case "fix": {
      const onTheWay = mem.held?.status === "engage";
      if (reportDue(mem.last, ev.fix, nowMs, onTheWay, mem.owed)) return sendNow(mem, ev.fix);
      return { mem: { ...mem, fix: ev.fix }, send: null };
    }
    case "lost":
      return { mem: { ...mem, fix: null }, send: null };
    case "mission": {
      if (sameMission(mem.held, ev.mission)) return { mem, send: null };
      const held = ev.mission ? { id: ev.mission.id, status: ev.mission.status } : null;
      // Only a mission that is (still) there is worth a fresh position for the centre.
      if (!held) return { mem: { ...mem, held, owed: false }, send: null };
      if (mem.fix) return sendNow({ ...mem, held }, mem.fix);
      return { mem: { ...mem, held, owed: true }, send: null };
    }
    case "failed":
      // Only the report that failed is forgotten, so that the very next fix goes out.
      return { mem: mem.last === ev.sent ? { ...mem, last: null } : mem, send: null };
  }
}

/**
 * A report the service refused (outside the country, too many) is not tried again at the next
 * fix: that would send every fix. Only a report that did not get through is.
 */
const refused = (err: unknown) => {
  const status = (err as { status?: unknown } | null)?.status;
  return typeof status === "number" && status >= 400 && status < 500;
};

/** The thin driver: keeps the memory, performs the sends, feeds failures back. */
export function positionReporter(send: (fix: Fix) => Promise<unknown>, now: () => number) {
  let mem = NOTHING_REPORTED;
  const dispatch = (ev: ReportEvent) => {
    const step = reportStep(mem, ev, now());
    mem = step.mem;
    if (!step.send) return;
    const sent = mem.last!;
    send(step.send).catch((err: unknown) => {
      if (!refused(err)) dispatch({ type: "failed", sent });
    });
  };
  return {
    get last() {
      return mem.last;
    },
    dispatch,
  };
}
