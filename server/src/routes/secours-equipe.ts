// Emergency teams: the team phone's own requests, and the console's units and members.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { normalizePhone } from "../../../contract/phone";
import type { ManagedUnit } from "../../../contract/secours";
import { signedIn } from "../access";
import { clockOf, type AppContext } from "../context";
import { closeIncident, markArrived, type ChangeResult } from "../db/secours";
import {
  attachMember,
  changeUnit,
  createUnit,
  engagedIncidentOfUnits,
  listTeamUnits,
  membersOfUnits,
  missionOfUnit,
  recordPosition,
  removeMember,
  setAvailability,
  unitOfMember,
} from "../db/secours-equipe";
import type { UserRow } from "../db/users";
import { formText, textField } from "../input";
import { ApiError, fail, validate } from "../http";
import {
  REFUSAL_TEXT,
  SERVICE_LABEL,
  SERVICES,
  UNIT_STATUS_LABEL,
  type Service,
} from "../secours/incident";
import { farFromPlace, judgeReport, paceOf, type ReportMemo } from "../secours/pace";
import { teamState } from "../secours/team";
import { travel } from "../secours/travel";
import { requireInCountry } from "../secours/intake";

export const AvailabilityBody = z.object({ available: z.boolean() });
/**
 * A missing or null note becomes an empty string, so the closing step receives text in both cases.
 * The note has no effect on an arrival.
 */
export const TeamStatusBody = z.object({
  status: z.enum(["sur_place", "clos"]),
  // The same length and rule as the console's own closing note.
  note: textField({ max: 500, multiline: true })
    .nullish()
    .transform((v) => v ?? ""),
  confirmFar: z.boolean().optional(),
});
/**
 * Checks only that the coordinates are finite numbers; whether the point is acceptable is left to
 * the country check in the handler.
 */
export const PositionBody = z.object({
  latitude: z.number().finite(),
  longitude: z.number().finite(),
  accuracyM: z.number().min(0).max(100_000).nullish(),
});

/** Form fields arrive as typed text; numbers are read from it, an empty field is none. */
const typed = formText;
/**
 * Crew and coordinates stay text here, so the handler can tell an empty field from a zero before
 * converting.
 */
export const UnitBody = z.object({
  name: typed(80),
  service: z.string(),
  vehicle: typed(80).optional(),
  phone: typed(30).optional(),
  crew: typed(6).optional(),
  baseLat: typed(20),
  baseLng: typed(20),
});
/**
 * The schema lets both fields through together or neither; the handler insists on exactly one.
 */
export const UnitChange = z.object({
  status: z.enum(["disponible", "indisponible"]).optional(),
  active: z.boolean().optional(),
});
/**
 * Path parameters arrive as text: "12" becomes 12, while "0", "-3" and "abc" are refused.
 */
export const UnitParams = z.object({ id: z.coerce.number().int().positive() });
export const MemberParams = UnitParams.extend({ memberId: z.coerce.number().int().positive() });
export const MemberBody = z.object({ phone: typed(30) });

/**
 * The team routes find the unit from the signed-in account, so a phone does not name the unit it
 * acts for, while the console routes take the unit id from the path. Successful changes are
 * written first and published on the bus afterwards, so that streams reread the new state. A
 * position report that comes too fast to be shown is the exception: it is stored without
 * publishing.
 */
export default function secoursEquipeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, bus } = ctx;
  const clock = clockOf(ctx);

  // The audience carries the member's user id after the colon: "team:42" gives the state of user
  // 42, the same state that the GET route returns.
  bus.define("team", (audience) => teamState(db, Number(audience.split(":")[1]), clock()));

  // The last shown report of each unit; the service is one process, as the bus is.
  const reports = new Map<number, ReportMemo>();

  // The common gate of the team's changes: an account without an active unit gets a 409 here,
  // before anything is written.
  const unitOf = async (user: UserRow) => {
    const unit = await unitOfMember(db, user.id);
    if (!unit)
      throw fail(
        409,
        "Vous n'êtes rattaché à aucune unité active.",
        "You belong to no active unit.",
      );
    return unit;
  };
  // Turns a refused change into an HTTP error. The mission was read before the change ran, so it
  // may have ended or been taken back in between; "missing" and "unit_busy" therefore get the same
  // answer as having no mission.
  const settle = async (change: Promise<ChangeResult>) => {
    const res = await change;
    if (!res.ok) {
      if (res.refusal === "missing" || res.refusal === "unit_busy")
        throw fail(409, "Aucune mission en cours.", "No mission in progress.");
      const t = REFUSAL_TEXT[res.refusal];
      throw fail(409, t.fr, t.en);
    }
  };
  // Reads the state again after the change, so the phone's reply shows the result without a second
  // request.
  const answer = (user: UserRow) => {
    bus.publish();
    return teamState(db, user.id, clock());
  };

  // The team phone.

  app.get("/api/secours/equipe", async (req, reply) => {
    reply.header("cache-control", "no-store");
    return teamState(db, signedIn(req).id, clock());
  });

  app.post("/api/secours/equipe/disponibilite", async (req) => {
    const user = signedIn(req);
    const { available } = validate(AvailabilityBody, req.body, req);
    const unit = await unitOf(user);
    // An engaged unit stays as it is, since leaving a mission goes through the status route.
    if ((await setAvailability(db, unit, available, clock(), user.id)) === "busy")
      throw fail(
        409,
        "Votre unité est en mission : terminez-la d'abord.",
        "Your unit is on a mission: end it first.",
      );
    return answer(user);
  });

  app.post("/api/secours/equipe/status", async (req) => {
    const user = signedIn(req);
    const { status, note, confirmFar } = validate(TeamStatusBody, req.body, req);
    const unit = await unitOf(user);
    const mission = await missionOfUnit(db, unit.id);
    if (!mission) throw fail(409, "Aucune mission en cours.", "No mission in progress.");
    // The distance question concerns only the step from "engage" to "sur_place". Closing a
    // mission, repeating an arrival or sending confirmFar skips it.
    const far = status === "sur_place" && mission.status === "engage" && !confirmFar;
    const refusal = far ? farFromPlace(unit, mission) : null;
    // The extra fields give the reason and the distance, so the phone can ask the crew and send
    // the same request again with confirmFar. For a unit 4.7 km away nothing has been written at
    // this point.
    if (refusal) throw new ApiError(409, refusal.text, refusal.extra);
    // The history shows the unit, with the member's name in brackets when the account has one.
    const by = { id: user.id, name: `${unit.name}${user.name ? ` (${user.name})` : ""}` };
    await settle(
      status === "sur_place"
        ? markArrived(db, mission.id, clock(), by, "secours.team.sur_place")
        : closeIncident(db, mission.id, note, clock(), by, "secours.team.clos"),
    );
    return answer(user);
  });

  app.post("/api/secours/equipe/position", { bodyLimit: 1024 }, async (req, reply) => {
    const user = signedIn(req);
    const body = validate(PositionBody, req.body, req);
    // Comes before the pace check, so a point outside the country neither counts towards the
    // unit's pace nor replaces its last position.
    requireInCountry(body.latitude, body.longitude);
    const unit = await unitOf(user);
    const here = { lat: body.latitude, lng: body.longitude };
    const mission = await missionOfUnit(db, unit.id);
    // The lookups that wait are finished by here. From reading the memo to storing the new one
    // nothing may await, or two reports could be judged against the same memo. The same instant is
    // then used for the judgement and the record.
    const now = clock();
    // Judged and remembered in one turn: two reports of a unit in flight together are counted apart.
    const verdict = judgeReport(
      reports.get(unit.id) ?? null,
      { at: now, point: here, mission: mission ? `${mission.id}:${mission.status}` : "" },
      paceOf(mission?.status ?? null),
    );
    // A refused report leaves the memo and the stored position untouched; the header tells the
    // phone how many seconds to wait.
    if (verdict.kind === "refuse") {
      reply.header("retry-after", String(verdict.retryAfterS));
      throw fail(
        429,
        "Trop de positions envoyées pour cette unité : réessayez dans un instant.",
        "Too many positions sent for this unit: try again in a moment.",
      );
    }
    // Stored for accepted reports that are not shown too, so the next judgement takes them into
    // account.
    reports.set(unit.id, verdict.memo);
    // A report faster than the pace is kept as the unit's position but tells no stream.
    let left = null;
    // Distance and arrival time are computed only for a shown report of a unit still on its way to
    // a place with coordinates. In other cases null is passed on.
    if (
      verdict.show &&
      mission?.status === "engage" &&
      mission.latitude !== null &&
      mission.longitude !== null
    ) {
      const t = travel(here, { lat: mission.latitude, lng: mission.longitude });
      left = { incidentId: mission.id, distanceM: t.distanceM, etaS: t.etaS };
    }
    // Written before publishing, so streams woken by the movement read the new position.
    await recordPosition(db, unit.id, here, left, now);
    if (verdict.show) bus.publish("movement");
    return {};
  });

  // The console's units (who may change them is in the access table).

  const unitMissing = () => fail(404, "Unité introuvable.", "Unit not found.");
  const badPhone = () =>
    fail(400, "Numéro de téléphone guinéen invalide.", "Invalid Guinean phone number.", {
      field: "phone",
    });
  /** Team phones are Guinean numbers: the SMS sign-in reaches them on the country's networks. */
  const guineanPhone = (text: string) => {
    // A number can be valid and still be refused: a French one normalises well but lacks the +224
    // prefix. "620 77 71 11" becomes +224620777111 and passes.
    const p = normalizePhone(text);
    if (!p || !p.startsWith("+224")) throw badPhone();
    return p;
  };

  app.get("/api/secours/units", async (req, reply) => {
    signedIn(req);
    reply.header("cache-control", "no-store");
    // Members and engaged incidents are loaded once and matched to the units in memory, which
    // avoids two queries per unit.
    const members = await membersOfUnits(db);
    const engaged = await engagedIncidentOfUnits(db);
    return {
      items: (await listTeamUnits(db)).map((u): ManagedUnit => ({
        id: u.id,
        name: u.name,
        service: u.service,
        serviceLabel: SERVICE_LABEL[u.service],
        vehicle: u.vehicle,
        crew: u.crew,
        phone: u.phone,
        active: u.active === 1,
        status: u.status,
        statusLabel: UNIT_STATUS_LABEL[u.status],
        incidentId: engaged.get(u.id) ?? null,
        members: members
          .filter((m) => m.unit_id === u.id)
          .map((m) => ({ id: m.id, name: m.name, phone: m.phone })),
      })),
    };
  });

  app.post("/api/secours/units", async (req, reply) => {
    const user = signedIn(req);
    const b = validate(UnitBody, req.body, req);
    if (!b.name) throw fail(400, "Donnez un nom à l'unité.", "Give the unit a name.");
    if (!(SERVICES as readonly string[]).includes(b.service))
      throw fail(400, "Service inconnu.", "Unknown service.", { field: "service" });
    // An empty crew means unknown and becomes null. The text "0" is not empty, so it becomes 0 and
    // is refused; "2.5" and "abc" fail the integer test.
    const crew = b.crew ? Number(b.crew) : null;
    if (crew !== null && !(Number.isInteger(crew) && crew >= 1 && crew <= 200))
      throw fail(400, "L'effectif va de 1 à 200 agents.", "The crew is 1 to 200 agents.");
    const lat = Number(b.baseLat);
    const lng = Number(b.baseLng);
    // The text itself is tested as well because Number("") is 0, a finite value: without that, an
    // empty field would pass as a coordinate of zero.
    if (!b.baseLat || !b.baseLng || !Number.isFinite(lat) || !Number.isFinite(lng))
      throw fail(
        400,
        "Placez la base de l'unité sur la carte.",
        "Place the unit's base on the map.",
      );
    requireInCountry(lat, lng);
    // The phone is optional but, once given, must be Guinean; a bad one throws while the arguments
    // are built, before the unit is created.
    const id = await createUnit(
      db,
      {
        name: b.name,
        service: b.service as Service,
        vehicle: b.vehicle ?? "",
        crew,
        phone: b.phone ? guineanPhone(b.phone) : "",
        lat,
        lng,
      },
      clock(),
      user.id,
    );
    bus.publish();
    reply.code(201);
    return { id };
  });

  app.patch("/api/secours/units/:id", async (req) => {
    const user = signedIn(req);
    const { id } = validate(UnitParams, req.params, req);
    const body = validate(UnitChange, req.body, req);
    // The active flag is compared with undefined because false is a real request, to deactivate
    // the unit.
    const change =
      body.active !== undefined
        ? { active: body.active }
        : body.status
          ? { status: body.status }
          : null;
    // Refuses an empty change and one that sets both fields, since the first choice above would
    // otherwise hide the status.
    if (!change || (body.active !== undefined && body.status))
      throw fail(
        400,
        "Changez soit la disponibilité, soit l'activation de l'unité.",
        "Change either the unit's availability or its activation.",
      );
    const res = await changeUnit(db, id, change, clock(), user.id);
    if (res === "missing") throw unitMissing();
    // Also the answer when a deactivated unit is asked to become available: it has to be activated
    // first.
    if (res === "busy")
      throw fail(
        409,
        "Cette unité est engagée ou désactivée : elle ne peut pas changer maintenant.",
        "This unit is engaged or switched off: it cannot change now.",
      );
    bus.publish();
    return {};
  });

  app.post("/api/secours/units/:id/members", async (req, reply) => {
    const user = signedIn(req);
    const { id } = validate(UnitParams, req.params, req);
    // The number is checked before the unit is looked up, so a bad number sent to an unknown unit
    // gives 400 and not 404.
    const phone = guineanPhone(validate(MemberBody, req.body, req).phone);
    const res = await attachMember(db, id, phone, clock(), user.id);
    if (!res.ok) {
      if (res.refusal === "missing") throw unitMissing();
      if (res.refusal === "other_unit")
        throw fail(
          409,
          "Ce numéro est déjà équipier d'une autre unité : retirez-le d'abord de celle-ci.",
          "This number is already a member of another unit: remove it there first.",
        );
      // Reached by whatever refusal is left after the two above, the case of a number held by a
      // staff account.
      throw fail(
        409,
        "Ce numéro appartient à un compte du centre ou de l'administration : il ne peut pas être équipier.",
        "This number belongs to a staff account: it cannot be a team member.",
      );
    }
    bus.publish();
    reply.code(201);
    // The id returned is the member's user id, the one that the DELETE route expects as memberId.
    return { member: { id: res.user.id, name: res.user.name, phone: res.user.phone } };
  });

  app.delete("/api/secours/units/:id/members/:memberId", async (req) => {
    const user = signedIn(req);
    const { id, memberId } = validate(MemberParams, req.params, req);
    // Both ids go to the removal, and when nothing was removed the request stops here, so the
    // user's streams are not ended for a membership that did not change.
    if (!(await removeMember(db, id, memberId, clock(), user.id)))
      throw fail(404, "Équipier introuvable.", "Team member not found.");
    // The former member's open team streams end with the membership.
    bus.revokeUser(memberId);
    bus.publish();
    return {};
  });
}
