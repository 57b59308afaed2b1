/*
 * Asks an OSRM server for one route or for a table of travel times, and checks the JSON against
 * zod schemas before any of it is used. For a route, the fetch result goes through a pure
 * converter that can also be called on its own with an already parsed body. Route failures come
 * back as a reason and table failures as null, so callers test the result instead of catching
 * network errors. OSRM puts longitude first while our points name their fields, so the order is
 * swapped on the way out and again for step locations.
 */
import { z } from "zod";
import type { GeoPoint } from "./geodesy";
import type { RouteAnswer, RouteStep, TravelMode } from "../../../contract/wire";

/**
 * Further elements, such as an elevation, pass the check; the converter reads only the first two.
 */
const lngLat = z.tuple([z.number(), z.number()]).rest(z.unknown());

const osrmStep = z.looseObject({
  name: z.string().optional(),
  ref: z.string().optional(),
  distance: z.number().optional(),
  duration: z.number().optional(),
  mode: z.string().optional(),
  rotary_name: z.string().optional(),
  maneuver: z.looseObject({
    type: z.string(),
    modifier: z.string().optional(),
    exit: z.number().optional(),
    location: lngLat,
    bearing_before: z.number().optional(),
    bearing_after: z.number().optional(),
  }),
});

/**
 * `routes` is optional so that an answer carrying only an error code still parses and its code can
 * be read.
 */
const osrmAnswer = z.looseObject({
  code: z.string(),
  message: z.string().optional(),
  routes: z
    .array(
      z.looseObject({
        distance: z.number(),
        duration: z.number(),
        geometry: z.looseObject({ coordinates: z.array(lngLat).min(2) }),
        legs: z.array(z.looseObject({ steps: z.array(osrmStep) })),
      }),
    )
    .optional(),
});

export type OsrmResult =
  | { ok: true; route: RouteAnswer }
  | { ok: false; reason: "no-route" | "unreachable" | "bad-answer" };

/** Turns an OSRM v5 route answer into ours: flat steps, locations as points. */
export function fromOsrmAnswer(body: unknown, mode: TravelMode): OsrmResult {
  const parsed = osrmAnswer.safeParse(body);
  if (!parsed.success) return { ok: false, reason: "bad-answer" };
  const answer = parsed.data;
  // These codes are tested before the routes are looked at, so an unroutable pair isn't reported
  // as a malformed answer.
  if (answer.code === "NoRoute" || answer.code === "NoSegment")
    return { ok: false, reason: "no-route" };
  // Alternatives after the first route are ignored.
  const route = answer.routes?.[0];
  if (answer.code !== "Ok" || !route) return { ok: false, reason: "bad-answer" };
  const steps: RouteStep[] = route.legs.flatMap((leg) =>
    leg.steps.map((s) => {
      const m = s.maneuver;
      const step: RouteStep = {
        type: m.type,
        name: s.name ?? "",
        ref: s.ref ?? "",
        location: { lat: m.location[1], lng: m.location[0] },
        distance: s.distance ?? 0,
        duration: s.duration ?? 0,
      };
      // Optional fields are set only when OSRM sent them, so a step has no keys holding undefined.
      if (m.modifier !== undefined) step.modifier = m.modifier;
      if (m.exit !== undefined) step.exit = m.exit;
      if (m.bearing_before !== undefined) step.bearing_before = m.bearing_before;
      if (m.bearing_after !== undefined) step.bearing_after = m.bearing_after;
      return step;
    }),
  );
  return {
    ok: true,
    route: {
      geometry: route.geometry.coordinates.map((c) => [c[0], c[1]] as [number, number]),
      steps,
      distance: route.distance,
      duration: route.duration,
      mode,
    },
  };
}

/** Asks an OSRM server for a route; never waits longer than `timeoutMs`. */
export async function osrmRoute(
  baseUrl: string,
  from: GeoPoint,
  to: GeoPoint,
  mode: TravelMode,
  timeoutMs: number,
): Promise<OsrmResult> {
  const coords = `${from.lng},${from.lat};${to.lng},${to.lat}`;
  // `geometries=geojson` matters: OSRM's default is an encoded string, which the schema would
  // refuse as "bad-answer".
  const url = `${baseUrl}/route/v1/${mode}/${coords}?overview=full&geometries=geojson&steps=true`;
  let res: Response;
  let body: unknown;
  try {
    // One signal covers the whole exchange, so a server that stalls mid-body is cut off too.
    const signal = AbortSignal.timeout(timeoutMs);
    res = await fetch(url, { signal, headers: { accept: "application/json" } });
    // A body that breaks off or isn't JSON becomes null, which ends as "bad-answer"; "unreachable"
    // is left for a fetch that fails before the response starts.
    body = await res.json().catch(() => null);
  } catch {
    return { ok: false, reason: "unreachable" };
  }
  // OSRM answers "no route" with a 400 and a code in the body.
  if (!res.ok && res.status !== 400) return { ok: false, reason: "bad-answer" };
  return fromOsrmAnswer(body, mode);
}

const osrmTableAnswer = z.looseObject({
  code: z.string(),
  durations: z.array(z.array(z.number().nullable())).optional(),
});

/** Travel times in seconds between every pair of points from OSRM's table service; null entries where it found no route. */
export async function osrmTable(
  baseUrl: string,
  points: readonly GeoPoint[],
  mode: TravelMode,
  timeoutMs: number,
): Promise<(number | null)[][] | null> {
  // The order of `points` fixes both the rows and the columns of the answer.
  const coords = points.map((p) => `${p.lng},${p.lat}`).join(";");
  try {
    const res = await fetch(`${baseUrl}/table/v1/${mode}/${coords}?annotations=duration`, {
      signal: AbortSignal.timeout(timeoutMs),
      headers: { accept: "application/json" },
    });
    const parsed = osrmTableAnswer.safeParse(await res.json());
    const rows = parsed.success && parsed.data.code === "Ok" ? parsed.data.durations : undefined;
    // Callers index rows and columns by point, so anything but a full square is refused: 3 points
    // need 3 rows of 3.
    if (!rows || rows.length !== points.length || rows.some((r) => r.length !== points.length))
      return null;
    return rows;
  } catch {
    return null;
  }
}
