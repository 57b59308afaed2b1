// What a new team state means for the crew: a mission to sound, one the centre took back, or
// nothing new.
import type { Mission, TeamState } from "../../../contract/secours";

export type HeldRef = Pick<Mission, "id" | "ref">;

export interface MissionNews {
  /** A mission arrived on the way: sound the alarm. */
  alarm: boolean;
  /** The mission the phone held is gone without the crew ending it. */
  withdrawn: HeldRef | null;
}

/**
 * `held` is the mission the phone showed until now; `ending` the one the crew is closing, whose
 * disappearance is the crew's own doing. The service may name the mission it took back; without
 * that record, a held mission that vanishes is still a withdrawal.
 */
export function missionNews(
  held: HeldRef | null,
  next: TeamState,
  ending: number | null,
): MissionNews {
  const m = next.mission;
  const alarm = !!m && m.id !== held?.id && m.status === "engage";
  const gone = !!held && m?.id !== held.id && ending !== held.id;
  if (!gone) return { alarm, withdrawn: null };
  const named = next.withdrawn?.incidentId === held.id ? next.withdrawn.reference : held.ref;
  return { alarm, withdrawn: { id: held.id, ref: named } };
}

/** The withdrawal to show: the one this phone saw, or the service's record after a reload. */
export function shownWithdrawal(
  state: TeamState,
  seen: HeldRef | null,
  dismissed: number | null,
): HeldRef | null {
  if (state.mission) return null;
  const w =
    seen ?? (state.withdrawn && { id: state.withdrawn.incidentId, ref: state.withdrawn.reference });
  return w && w.id !== dismissed ? w : null;
}
