// Which visits count: once per visitor, place and half hour, with a bound on each
// place and on each client address, so neither a flood nor a busy place can stop
// the counting of the others. Visitor keys are salted hashes held in memory only.
import { createHash, randomBytes } from "node:crypto";

export interface VisitLimits {
  slotMs: number;
  /** Distinct visitors counted per place and slot; more are a flood, not visits. */
  perPlace: number;
  /** Visitors counted per place, slot and client address (a shared connection holds several phones). */
  perClient: number;
  /** Places remembered per slot; the least recently seen is forgotten first. */
  places: number;
}

export const VISIT_LIMITS: VisitLimits = {
  slotMs: 30 * 60_000,
  perPlace: 2_000,
  perClient: 20,
  places: 50_000,
};

interface PlaceVisits {
  visitors: Set<string>;
  perClient: Map<string, number>;
}

/** Gives a function telling whether a visit is the first of its visitor to that place in the slot. */
export function visitCounter(limits: VisitLimits = VISIT_LIMITS) {
  const salt = randomBytes(16);
  const hash = (text: string) =>
    createHash("sha256").update(salt).update(text).digest("base64").slice(0, 16);
  let slot = -1;
  let places = new Map<string, PlaceVisits>();
  return (place: string, client: string, agent: string, nowMs: number): boolean => {
    const s = Math.floor(nowMs / limits.slotMs);
    if (s !== slot) [slot, places] = [s, new Map()];
    let visits = places.get(place);
    if (visits) places.delete(place);
    else visits = { visitors: new Set(), perClient: new Map() };
    places.set(place, visits); // most recently seen last
    if (places.size > limits.places) places.delete(places.keys().next().value!);
    const clientKey = hash(client);
    const visitor = hash(`${client}|${agent}`);
    if (visits.visitors.has(visitor) || visits.visitors.size >= limits.perPlace) return false;
    const fromClient = visits.perClient.get(clientKey) ?? 0;
    if (fromClient >= limits.perClient) return false;
    visits.visitors.add(visitor);
    visits.perClient.set(clientKey, fromClient + 1);
    return true;
  };
}
