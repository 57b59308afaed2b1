// The emergency service through a shift: 20 team phones moving along their routes and reporting
// every second, 200 consoles connected, for a minute. What each console receives (states and
// bytes per second), the service's CPU and memory, and how long an incident change takes to reach
// the last console while it all runs. Then 40 readers that stop reading while 300 alerts arrive:
// the service's memory must not grow with what they leave unread.
// Alone: `npx tsx bench/soak.ts` (SOAK_SECONDS shortens the minute).
import { readFileSync } from "node:fs";
import { connect as tcpConnect, type Socket } from "node:net";
import { performance } from "node:perf_hooks";
import { testConfig } from "../server/src/config";
import { openDatabase } from "../server/src/db/index";
import { issueToken, userByPhone } from "../server/src/db/users";
import { startService, type RunningService } from "../tests/e2e/service";
import type { HotPath } from "./hot-paths";
import { residentMb } from "./scale";

const PHONES = 20;
const CONSOLES = 200;
const STALLED = 40;
const ALERTS = 300;
const SPEED_MPS = 12;
const OPERATOR = "+224620000004";
const SUPERVISOR = "+224620000005";

interface LatLng {
  lat: number;
  lng: number;
}

/**
 * Nearest-rank percentile on a sorted copy. For 30 values, p50 takes index ceil(15) - 1 = 14 and
 * p99 takes ceil(29.7) - 1 = 29, the largest. An empty list gives NaN instead of throwing.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] ?? NaN;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** CPU seconds a process and its children have used so far. */
function cpuSeconds(pid: number): number {
  // These figures come from the Linux /proc tree. Where it is absent, or when a child exits
  // between being listed and being read, the catch counts that process as zero and the run goes
  // on.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name sits in parentheses and may itself hold spaces or parentheses, so splitting
    // starts after the last closing one. That makes index 0 the process state, and 11 and 12 the
    // user and system time.
    const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const kids = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/);
    // Both times are in clock ticks, taken here as 100 to the second: 250 user and 50 system ticks
    // make 3 seconds.
    const own = (Number(f[11]) + Number(f[12])) / 100;
    return own + kids.filter(Boolean).reduce((n, k) => n + cpuSeconds(Number(k)), 0);
  } catch {
    return 0;
  }
}

/** The service's CPU seconds so far and resident memory now. */
const usage = (pid: number) => ({ cpuS: cpuSeconds(pid), rssMb: residentMb(pid) });

/** A point `m` metres along a line of points, and whether the line is over. */
function along(route: LatLng[], m: number): LatLng {
  // Distance still to cover, reduced by each segment passed. On segments of 100 m and 50 m, m =
  // 120 leaves 20 after the first, so the point lies 20 / 50 = 0.4 of the way along the second.
  let left = m;
  for (let i = 1; i < route.length; i++) {
    const a = route[i - 1]!;
    const b = route[i]!;
    const dy = (b.lat - a.lat) * 111_195;
    // A degree of longitude shrinks with the cosine of the latitude. Treating the ground as flat
    // is close enough over short route segments.
    const dx = (b.lng - a.lng) * 111_195 * Math.cos((a.lat * Math.PI) / 180);
    const len = Math.hypot(dx, dy);
    // A repeated point makes a segment of zero length. Without the second test, a distance of 0
    // would divide 0 by 0 and return NaN coordinates.
    if (left <= len && len > 0) {
      const t = left / len;
      return { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
    }
    left -= len;
  }
  // Past the end the phone stays at the last point. The route needs at least one point.
  return route.at(-1)!;
}

/**
 * The newline is part of the mark, so an event whose name merely begins with the same word is not
 * counted.
 */
const STATE_MARK = Buffer.from("event: state\n");

/**
 * A console's stream: counts states and bytes, and notes when a marker first arrives. It reads
 * bytes without decoding them, so that the reader's own work stays small beside the service's.
 */
function consoleReader(baseURL: string, token: string, signal: AbortSignal) {
  // This object is handed to the caller and keeps changing as chunks arrive, so the shift reads
  // its rates and markers straight from it.
  const seen = { states: 0, bytes: 0, markers: new Map<string, number>() };
  const watched = new Map<string, Buffer>();
  let tail = Buffer.alloc(0);
  const count = (hay: Buffer, needle: Buffer, from: number) => {
    let n = 0;
    for (let at = hay.indexOf(needle, from); at >= 0; at = hay.indexOf(needle, at + 1)) n++;
    return n;
  };
  const ready = (async () => {
    const res = await fetch(`${baseURL}/api/secours/stream`, {
      headers: { authorization: `Bearer ${token}` },
      signal,
    });
    const reader = res.body!.getReader();
    // Reading runs on its own and is not awaited: `ready` settles once the response headers are
    // in, not after a first state. Aborting the signal makes the pending read reject, which the
    // catch absorbs.
    void (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        seen.bytes += value.length;
        // The end of the previous bytes goes in front, so that a mark or marker split between two
        // chunks is still found.
        const chunk = Buffer.concat([tail, value]);
        // Only matches that end in the new bytes count: the tail was searched already.
        const from = Math.max(0, tail.length - STATE_MARK.length + 1);
        // With a 64-byte tail and the 13-byte mark, the search starts at 64 - 13 + 1 = 52. A match
        // starting at 51 would lie wholly in the tail and be counted twice.
        seen.states += count(chunk, STATE_MARK, from);
        for (const [m, bytes] of watched)
          if (chunk.indexOf(bytes, Math.max(0, tail.length - bytes.length + 1)) >= 0) {
            seen.markers.set(m, performance.now());
            // Removing the marker keeps the time of its first arrival, since later states may
            // carry the same note again. Deleting from a Map while iterating over it is allowed.
            watched.delete(m);
          }
        // The tail must hold at least one byte less than the longest text searched for. The
        // markers of the soak are about 20 bytes, so 64 leaves room; much longer ones would need a
        // longer tail.
        tail = chunk.subarray(Math.max(0, chunk.length - 64));
      }
    })().catch(() => undefined);
  })();
  return { seen, ready, watch: (m: string) => watched.set(m, Buffer.from(m)) };
}

/** A reader that asks for the stream and then reads nothing more. */
function stalledReader(port: number, token: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // A plain socket gives direct control over reading, so nothing in an HTTP client goes on
    // draining the stream in the background.
    const s = tcpConnect(port, "127.0.0.1", () => {
      s.write(
        `GET /api/secours/stream HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${token}\r\n\r\n`,
      );
      // Waiting for the first bytes means the service has begun its answer before the reader
      // stops. From then on, unread data fills the kernel's buffers and pushes back on the sender.
      s.once("data", () => {
        s.pause();
        resolve(s);
      });
    });
    // Once the promise has resolved, rejecting does nothing, but the listener still matters: a
    // later reset would otherwise be an unhandled error event and end the process.
    s.on("error", reject);
  });
}

export async function soakFigures(
  seconds = Number(process.env.SOAK_SECONDS || 60),
): Promise<HotPath[]> {
  const svc: RunningService = await startService({ SOS_ALERTS_PER_HOUR: "100000" });
  // The service's own database, opened beside it for tokens and look-ups.
  const db = await openDatabase(testConfig({ dataDir: svc.dataDir, dbFile: "porteva.sqlite" }));
  // One controller ends all the console streams. It fires after the shift and again in the
  // cleanup, where a second abort has no effect.
  const stop = new AbortController();
  const sockets: Socket[] = [];
  try {
    const now = Date.now();
    // Each call issues a token, so consoles that share the operator's account each ask for their
    // own.
    const tokenOf = async (phone: string) =>
      issueToken(db, (await userByPhone(db, phone))!.id, now);
    // Any refusal throws with the response text, so a failed setup step stops the run there
    // instead of skewing the figures.
    const api = async (token: string, method: string, path: string, body?: unknown) => {
      const res = await fetch(svc.baseURL + path, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body ? { "content-type": "application/json" } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
      return res.json() as Promise<Record<string, unknown>>;
    };
    const supervisor = await tokenOf(SUPERVISOR);
    const operator = await tokenOf(OPERATOR);
    const codes = (
      await db.all<{ code: string }>(
        "SELECT code FROM addresses WHERE status = 'active' ORDER BY id LIMIT ?",
        [PHONES],
      )
    ).map((r) => r.code);

    // Twenty units around Conakry, each with a phone, each engaged on an incident of its own.
    const phones: { token: string; route: LatLng[]; sent: number; refused: number }[] = [];
    // Units are set up one at a time, which keeps their incidents in creation order for the notes
    // added later. The bases form a grid of five latitudes by four longitudes: i = 7 gives 9.554
    // and -13.685.
    for (let i = 0; i < PHONES; i++) {
      const unit = await api(supervisor, "POST", "/api/secours/units", {
        name: `Soak ${i + 1}`,
        service: "secours",
        baseLat: String(9.53 + (i % 5) * 0.012),
        baseLng: String(-13.7 + Math.floor(i / 5) * 0.015),
      });
      const phone = `+22462099${String(i).padStart(4, "0")}`;
      const member = await api(supervisor, "POST", `/api/secours/units/${unit.id}/members`, {
        phone,
      });
      const token = await issueToken(db, (member.member as { id: number }).id, now);
      const created = await api(operator, "POST", "/api/secours/incidents", {
        type: "malaise",
        code: codes[i % codes.length],
      });
      const incidentId = (created.incident as { id: number }).id;
      await api(operator, "POST", `/api/secours/incidents/${incidentId}/dispatch`, {
        unitId: unit.id,
      });
      // Asked with the team's own token and only after the dispatch, because the reply is read for
      // the mission that the dispatch assigns.
      const team = (await api(token, "GET", "/api/secours/equipe")) as {
        unit: LatLng;
        mission: { route: LatLng[]; latitude: number; longitude: number };
      };
      // Without a computed route the phone follows a straight line from its unit to the incident,
      // so there is still a path to move along.
      const route = team.mission.route.length
        ? team.mission.route
        : [team.unit, { lat: team.mission.latitude, lng: team.mission.longitude }];
      phones.push({ token, route, sent: 0, refused: 0 });
    }

    console.log(`  ${PHONES} units engaged; connecting ${CONSOLES} consoles…`);
    const consoles: ReturnType<typeof consoleReader>[] = [];
    for (let i = 0; i < CONSOLES; i++)
      consoles.push(consoleReader(svc.baseURL, await tokenOf(OPERATOR), stop.signal));
    await Promise.all(consoles.map((c) => c.ready));
    // Lets the states sent on connection arrive before the starting counts are taken, so that they
    // do not inflate the rates.
    await sleep(1000);
    console.log(`  the shift: ${seconds} s…`);

    // The shift: every phone reports each second; an operator adds a note every two seconds.
    const before = usage(svc.pid);
    const startStates = consoles.map((c) => c.seen.states);
    const startBytes = consoles.map((c) => c.seen.bytes);
    const t0 = performance.now();
    let peakRss = before.rssMb;
    const reach: number[] = [];
    // Notes are addressed by adding an offset to this id, which relies on the engaged incidents
    // having consecutive ids from here on.
    const firstIncident = Number(
      (await db.get<{ id: number }>(
        "SELECT min(id) AS id FROM secours_incidents WHERE status = 'engage'",
      ))!.id,
    );
    for (let s = 0; s < seconds; s++) {
      const tick = performance.now();
      await Promise.all(
        phones.map(async (p, i) => {
          // The fraction spreads the phones along the first 12 metres of travel. Phone 10 in
          // second 3 is at 12 × (3 + 0.5) = 42 m.
          const at = along(p.route, SPEED_MPS * (s + i / PHONES));
          const res = await fetch(`${svc.baseURL}/api/secours/equipe/position`, {
            method: "POST",
            headers: { authorization: `Bearer ${p.token}`, "content-type": "application/json" },
            body: JSON.stringify({ latitude: at.lat, longitude: at.lng, accuracyM: 8 }),
          });
          // Reading the body to its end frees the connection for the next report.
          await res.arrayBuffer();
          p.sent += 1;
          // Refusals are counted and shown in the note instead of thrown, so one rejected position
          // does not end the shift.
          if (!res.ok) p.refused += 1;
        }),
      );
      // Odd seconds only, so a 60-second shift adds 30 notes. The offset wraps at the number of
      // phones: second 23 writes to the first incident's id plus 3.
      if (s % 2 === 1) {
        const marker = `soak-note-${s}-${Math.random().toString(36).slice(2, 8)}`;
        // Every console must be watching before the note is posted, since the new state can reach
        // one before the POST itself has answered.
        for (const c of consoles) c.watch(marker);
        const sent = performance.now();
        await api(operator, "POST", `/api/secours/incidents/${firstIncident + (s % PHONES)}/note`, {
          text: marker,
        });
        const deadline = sent + 5000;
        // Polling only decides when to stop waiting. The arrival times are recorded by the
        // readers, so the 5 ms step does not blur them.
        while (consoles.some((c) => !c.seen.markers.has(marker)) && performance.now() < deadline)
          await sleep(5);
        // A console that missed the note within five seconds counts as Infinity, so the loss shows
        // up as a failed budget and not as a shorter list.
        const last = Math.max(...consoles.map((c) => c.seen.markers.get(marker) ?? Infinity));
        reach.push(last - sent);
      }
      peakRss = Math.max(peakRss, usage(svc.pid).rssMb);
      // Sleeps for what is left of the second. A slow tick is followed at once by the next, which
      // is why rates divide by the measured time and not by the planned one.
      const wait = 1000 - (performance.now() - tick);
      if (wait > 0) await sleep(wait);
    }
    const elapsedS = (performance.now() - t0) / 1000;
    // Read while the consoles are still connected, so the cost of closing them stays out of the
    // CPU figure.
    const after = usage(svc.pid);
    const statesPerS = consoles.map((c, i) => (c.seen.states - startStates[i]!) / elapsedS);
    const bytesPerS = consoles.map((c, i) => (c.seen.bytes - startBytes[i]!) / elapsedS);
    const refused = phones.reduce((n, p) => n + p.refused, 0);
    const reports = phones.reduce((n, p) => n + p.sent, 0);
    stop.abort();
    // Gives the service a moment to let go of the console streams before the calm memory level is
    // read.
    await sleep(500);

    console.log(`  ${STALLED} stalled readers, ${ALERTS} alerts…`);
    // Stalled readers while alerts pour in.
    const port = Number(new URL(svc.baseURL).port);
    const calm = usage(svc.pid).rssMb;
    for (let i = 0; i < STALLED; i++)
      sockets.push(await stalledReader(port, await tokenOf(OPERATOR)));
    let stalledPeak = calm;
    for (let i = 0; i < ALERTS; i++) {
      const res = await fetch(`${svc.baseURL}/api/secours/alerts`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ type: "autre", code: codes[i % codes.length] }),
      });
      if (!res.ok) throw new Error(`alert ${i + 1}: ${res.status} ${await res.text()}`);
      await res.arrayBuffer();
      // One sample in ten alerts, taken before that group's pause, limits the bench's own reading
      // of process files.
      if (i % 10 === 0) stalledPeak = Math.max(stalledPeak, usage(svc.pid).rssMb);
      // At the pace of a busy centre's worst minute, so the bus sends several states meanwhile.
      if (i % 10 === 9) await sleep(300);
    }
    await sleep(1000);
    stalledPeak = Math.max(stalledPeak, usage(svc.pid).rssMb);
    // Reading again drains what the kernel held; a stream the service closed then ends.
    const ended = await Promise.all(
      sockets.map(
        (s) =>
          new Promise<boolean>((resolve) => {
            // A stream still open after three seconds counts as not closed by the service. The
            // sockets wait side by side, so the whole check takes about three seconds at most.
            const timer = setTimeout(() => resolve(false), 3000);
            s.once("close", () => (clearTimeout(timer), resolve(true)));
            s.on("data", () => undefined);
            s.resume();
          }),
      ),
    );
    const cut = ended.filter(Boolean).length;

    // With 30 notes the 99th percentile is the slowest one, so a single late or lost note decides
    // the result.
    const p99 = pct(reach, 99);
    const maxStates = Math.max(...statesPerS);
    // CPU seconds over elapsed seconds: 30 used in 60 gives 50 %. Work on several cores can push
    // it past 100.
    const cpuPct = ((after.cpuS - before.cpuS) / elapsedS) * 100;
    const note = `${PHONES} phones × 1 report/s (${reports} sent, ${refused} refused), ${CONSOLES} consoles, ${Math.round(elapsedS)} s, loopback`;
    return [
      {
        figure: "emergency soak: states per console per second (max)",
        value: `${maxStates.toFixed(2)} /s`,
        budget: "≤ 4 /s",
        met: maxStates <= 4,
        note: `median ${pct(statesPerS, 50).toFixed(2)} /s; ${note}`,
      },
      {
        figure: "emergency soak: bytes per console per second",
        value: `${(pct(bytesPerS, 50) / 1024).toFixed(1)} KB/s`,
        budget: "—",
        met: null,
        note: `max ${(Math.max(...bytesPerS) / 1024).toFixed(1)} KB/s`,
      },
      {
        figure: "emergency soak: service CPU / RSS",
        value: `${cpuPct.toFixed(0)} % / ${Math.round(after.rssMb)} MB`,
        budget: "—",
        met: null,
        note: `one core = 100 %; RSS peak ${Math.round(peakRss)} MB, ${Math.round(before.rssMb)} MB at the start`,
      },
      {
        figure: "emergency soak: incident change reaches the last console (p99)",
        value: `${p99.toFixed(1)} ms`,
        budget: "p99 ≤ 100 ms",
        met: p99 <= 100,
        note: `${reach.length} notes added during the soak; p50 ${pct(reach, 50).toFixed(1)} ms`,
      },
      {
        figure: `emergency streams: memory with ${STALLED} stalled readers and ${ALERTS} alerts`,
        value: `+${Math.round(stalledPeak - calm)} MB`,
        budget: "≤ +100 MB",
        met: stalledPeak - calm <= 100,
        note: `${Math.round(calm)} MB before; ${cut} of ${STALLED} stalled streams closed by the service`,
      },
    ];
  } finally {
    // Clients go first, then the bench's own database handle, then the service. This also runs
    // when a step above throws, so no service process is left behind by a failed run.
    stop.abort();
    for (const s of sockets) s.destroy();
    await db.close();
    await svc.stop();
  }
}

// Importing this module starts nothing; the soak runs by itself only when this is the script given
// to the command.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const r of await soakFigures())
    console.log(
      `${r.met === null ? "  " : r.met ? "ok" : "NO"}  ${r.figure}  ${r.value}  ${r.budget}  ${r.note ?? ""}`,
    );
}
