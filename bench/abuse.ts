// Abuse under load, on loopback and bounded in time: stalled request bodies (slow
// clients holding memory) and a flood of large trips (filling the disk). Each run
// reports the service's resident memory before and after.
import { readdirSync, statSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import autocannon from "autocannon";
import { startService } from "../tests/e2e/service";
import { residentMb } from "./scale";

/**
 * Starts one service, puts it under two loads in turn and returns a row per figure, with `met`
 * telling whether the budget held. The first load keeps 300 half-sent POSTs open until the service
 * closes them or time runs out; the second posts large trips for five seconds and measures how far
 * the data folder grew. Both hit the same process, so the flood takes its own memory baseline
 * instead of reusing the first one. The service is stopped even when a step throws, and then no
 * rows are returned.
 */
export interface AbuseRow {
  figure: string;
  value: string;
  budget: string;
  met: boolean | null;
  note?: string;
}

const STALLED = 300;
/** The service closes an unfinished request after 60 s and checks every 5 s. */
const CUT_WITHIN_MS = 70_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Adds up file lengths through all subfolders, not the disk blocks they occupy. A file removed
 * between the listing and its `statSync` makes the whole sum throw.
 */
const folderBytes = (dir: string): number =>
  readdirSync(dir, { withFileTypes: true }).reduce(
    (s, e) =>
      s + (e.isDirectory() ? folderBytes(join(dir, e.name)) : statSync(join(dir, e.name)).size),
    0,
  );

/** Opens `n` requests that announce a body near the route's limit, send most of it, and stall. */
async function stallBodies(
  port: number,
  n: number,
): Promise<{ sockets: Socket[]; closed: () => number }> {
  let closed = 0;
  const announced = 60_000;
  const sent = "x".repeat(50_000);
  const sockets = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<Socket>((ok) => {
          const s = connect(port, "127.0.0.1", () => {
            // The body opens with 22 characters of JSON, so 50,022 of the 60,000 announced bytes
            // go out and the service is left waiting for the other 9,978.
            s.write(
              "POST /api/places/GN-MAT-7K4M2T/events HTTP/1.1\r\nhost: bench\r\n" +
                `content-type: application/json\r\ncontent-length: ${announced}\r\n\r\n{"type":"call","pad":"${sent}`,
            );
            ok(s);
          });
          s.on("close", () => closed++);
          // A socket error with no listener would end the bench process. Nothing is counted here
          // because "close" follows an error anyway.
          s.on("error", () => {});
        }),
    ),
  );
  // `closed` is handed out as a function because the sockets go on closing after this return; a
  // plain number would stay at its value of this moment.
  return { sockets, closed: () => closed };
}

/** A trip of 5000 recorded points, about 170 KB; each request gets a fresh client id. */
function bigTrip(): string {
  const points = Array.from({ length: 5000 }, (_, i) => [
    9.5468 + i * 1e-5,
    -13.6552 + i * 1e-5,
    i,
    5,
  ]);
  // `clientId` is serialised first, so a single `replace` of the placeholder hits it and leaves
  // the JSON quotes around it intact.
  return JSON.stringify({
    clientId: "[<id>]",
    mode: "walking",
    code: "GN-MAT-7K4M2T",
    points,
    access: null,
  });
}

export async function abuseFigures(): Promise<AbuseRow[]> {
  const rows: AbuseRow[] = [];
  const svc = await startService({ OTP_DEV: "1" });
  try {
    const before = residentMb(svc.pid);
    // Taken before the sockets open, so the reported cut time includes connecting and the
    // three-second settling pause.
    const started = Date.now();
    const { sockets, closed } = await stallBodies(svc.port, STALLED);
    await sleep(3_000);
    const during = residentMb(svc.pid);
    // Waits up to 5 s past the limit, so that late cuts still show in the count while `cutMs`
    // fails the budget. Polling can add about half a second to the time.
    while (closed() < STALLED && Date.now() - started < CUT_WITHIN_MS + 5_000) await sleep(500);
    const cutMs = Date.now() - started;
    const after = residentMb(svc.pid);
    // Must come after the `after` reading, which should show memory freed by the service's own
    // cuts. `destroy()` emits "close" only later, and nothing is awaited before `closed()` is read
    // below, so these sockets don't inflate the count.
    for (const s of sockets) s.destroy();
    rows.push({
      figure: `slow bodies: memory with ${STALLED} stalled requests (before / during / after)`,
      value: `${before} / ${during} / ${after} MB`,
      budget: "≤ +100 MB",
      met: during - before <= 100,
      note: "50 KB sent of 60 KB announced to a small route, then silence",
    });
    rows.push({
      figure: "slow bodies: all stalled requests cut by the service",
      value: `${closed()} of ${STALLED} in ${(cutMs / 1000).toFixed(0)} s`,
      budget: `all within ${CUT_WITHIN_MS / 1000} s`,
      met: closed() === STALLED && cutMs <= CUT_WITHIN_MS,
    });

    const trip = bigTrip();
    let sent = 0;
    const memBefore = residentMb(svc.pid);
    const diskBefore = folderBytes(svc.dataDir);
    const flood = await autocannon({
      url: `${svc.baseURL}/api/trips`,
      method: "POST",
      headers: { "content-type": "application/json" },
      body: trip,
      requests: [
        {
          // Starts from `trip`, not from `req.body`, so the placeholder is there to replace each
          // time. The counter is shared by all 16 connections, giving flood-1, flood-2 and so on
          // without repeats.
          setupRequest: (req) => ({
            ...req,
            body: trip.replace("[<id>]", `flood-${++sent}`),
          }),
        },
      ],
      duration: 5,
      connections: 16,
    });
    const grownKb = Math.round((folderBytes(svc.dataDir) - diskBefore) / 1024);
    rows.push({
      figure: "trip flood (5 s, 16 connections, 170 KB trips): disk grown",
      value: `${grownKb} KB`,
      budget: "≤ 20 MB",
      met: grownKb <= 20 * 1024,
      note: `${flood["2xx"]} stored, ${flood["4xx"]} refused; memory ${memBefore} → ${residentMb(svc.pid)} MB`,
    });
  } finally {
    await svc.stop();
  }
  return rows;
}
