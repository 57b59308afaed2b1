// Every action of the journal, made through the service and then found in the journal
// under its own key, by its family and a search, with what it changed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AUDIT_ACTIONS, type AuditAction } from "../../../contract/audit";
import { smallWav } from "../voice/clips";
import { VOICE_SCRIPT } from "../voice/script";
import { TINY_JPEG, bearer, phoneOf, testService, type TestService } from "../testing";

/**
 * One service serves the whole walk and is not reset between steps, so rows, statuses and journal
 * lines pile up from one step to the next.
 */
let svc: TestService;
/**
 * Sign-in headers by the name given to call. "anonymous" has no entry, so its headers are
 * undefined and the request goes out unsigned; "team" is added halfway through the walk, once its
 * member exists.
 */
const tokens: Record<string, Record<string, string>> = {};
beforeAll(async () => {
  svc = await testService();
  for (const role of ["admin", "agent", "operateur", "superviseur"])
    tokens[role] = bearer(await svc.signIn(phoneOf(role)));
  tokens.shop = bearer(await svc.signIn("+224620000002")); // the demo shop's owner
});
afterAll(() => svc.close());

type Method = "GET" | "POST" | "PATCH" | "DELETE";
/**
 * Sends the request inside the process and fails the step on any status of 300 or more, quoting
 * the start of the answer. An empty object still counts as a payload and is sent as a body; only
 * an omitted payload sends none.
 */
async function call(who: string, method: Method, url: string, payload?: object) {
  const res = await svc.app.inject({
    method,
    url,
    headers: tokens[who],
    ...(payload ? { payload } : {}),
  });
  expect(res.statusCode, `${method} ${url}: ${res.body.slice(0, 200)}`).toBeLessThan(300);
  // CSV and PDF answers are not JSON and come back as the raw body.
  return res.headers["content-type"]?.toString().includes("json") ? res.json() : res.body;
}
/** The first column of the first row of a query. */
const idOf = async (sql: string, ...args: (string | number)[]) =>
  Object.values((await svc.db.get(sql, args))!)[0] as number;
/**
 * Looked up by code because the number depends on how the demo data was inserted. If the code were
 * absent, idOf would throw on the missing row rather than pass on a wrong id.
 */
const shopId = () => idOf("SELECT id FROM addresses WHERE code = 'GN-MAT-7K4M2T'");
const JPEG = `data:image/jpeg;base64,${TINY_JPEG.toString("base64")}`;
const KALOUM = { latitude: 9.5095, longitude: -13.7118 };
const MATAM = { latitude: 9.5468, longitude: -13.6552 };

/** What the steps pass on to the next ones. */
const made: {
  /**
   * The fields are optional because each is empty until its step has run. The "!" at their uses
   * relies on the order of WALK.
   */
  addressId?: number;
  code?: string;
  captured?: string;
  orderId?: number;
  itemId?: number;
  photoId?: number;
  unitId?: number;
  /**
   * Set twice: secours.alert opens the first incident, and secours.incident.create replaces it
   * once that one is closed.
   */
  incidentId?: number;
  poiId?: number;
} = {};
/**
 * Shared by capture and the agent.verify step, so no two items sent by the agent carry the same
 * clientId.
 */
let n = 0;
/**
 * Builds a captured address dated one minute before the service's clock. clientId is evaluated
 * first and raises n, so the latitude below uses the new value: the first capture is walk-1 at
 * 9.5095 + 0.001 = 9.5105. Fields in extra come last and win.
 */
const capture = (extra: object) => ({
  type: "address",
  clientId: `walk-${++n}`,
  capturedAt: new Date(svc.clock.ms - 60_000).toISOString(),
  latitude: KALOUM.latitude + n / 1000,
  longitude: KALOUM.longitude,
  accuracyM: 8,
  photo: null,
  label: "Famille Camara",
  kind: "home",
  landmark: "Portail bleu face au puits",
  quartier: "Boulbinet",
  secteur: "",
  zone: "KAL",
  householdPhone: "",
  householdName: "Famille Camara",
  visibility: "private",
  ...extra,
});
/**
 * Sends a batch of one and returns the result of that item. The outcome of the item is in its own
 * status, apart from the HTTP status that call checks.
 */
const sync = async (item: object) => {
  const { results } = await call("agent", "POST", "/api/agent/sync", { items: [item] });
  return results[0] as { status: string; code: string };
};
const alert = async (body: object) =>
  (await call("anonymous", "POST", "/api/secours/alerts", body)).alert.id as number;
/**
 * The body defaults to an empty object so that an action without fields, such as release, still
 * posts JSON.
 */
const act = (id: number, action: string, body: object = {}) =>
  call("operateur", "POST", `/api/secours/incidents/${id}/${action}`, body);

/** One step per key: the action, then the text that finds it and what its details hold. */
type Step = () => Promise<{ q: string; details?: object }>;
/**
 * The order is part of the test: steps run from top to bottom and use the ids, roles and statuses
 * left by earlier ones. Moving a step, or running one alone, can break those that depend on it.
 */
const WALK: [AuditAction, Step][] = [
  [
    "user.create",
    async () => {
      // The first sign-in of an unknown number creates the account. The search uses the spaced
      // form while the details hold the full +224 number, so the journal has to match across the
      // two spellings.
      await svc.signIn("+224628000001");
      return { q: "628 00 00 01", details: { phone: "+224628000001", role: "user" } };
    },
  ],
  [
    "address.create",
    async () => {
      const { address } = await call("agent", "POST", "/api/addresses", {
        label: "Atelier Sow",
        kind: "business",
        ...KALOUM,
        zone: "KAL",
        landmark: "Porte verte après le garage",
        visibility: "public",
        force: true,
      });
      // The later address routes take the numeric id, while the journal is searched by code, so
      // both are kept.
      made.addressId = await idOf("SELECT id FROM addresses WHERE code = ?", address.code);
      made.code = address.code;
      return { q: address.code, details: { label: "Atelier Sow", kind: "business" } };
    },
  ],
  [
    "address.update",
    async () => {
      // Only the label is sent, and the journal is expected to hold the old and the new value side
      // by side.
      await call("agent", "PATCH", `/api/addresses/${made.addressId}`, {
        label: "Atelier Sow et fils",
      });
      return {
        q: made.code!,
        details: { changes: { label: { from: "Atelier Sow", to: "Atelier Sow et fils" } } },
      };
    },
  ],
  [
    "address.photo",
    async () => {
      await call("agent", "POST", `/api/addresses/${made.addressId}/photo`, { photo: JPEG });
      return { q: made.code! };
    },
  ],
  [
    "access_paths.clear",
    async () => {
      await call("agent", "DELETE", `/api/addresses/${made.addressId}/access-paths`);
      return { q: made.code! };
    },
  ],
  [
    "admin.address.update",
    async () => {
      // The same address changed through the admin route falls under a key of its own. The "from:
      // false" holds because the address was created a few steps above and nothing has verified it
      // since.
      await call("admin", "PATCH", `/api/admin/addresses/${made.addressId}`, { verified: true });
      return { q: made.code!, details: { changes: { verified: { from: false, to: true } } } };
    },
  ],
  [
    "admin.pro.update",
    async () => {
      // Same route as the step before, but proMonths makes it a different action in the journal.
      // The payment reference doubles as the search text.
      await call("admin", "PATCH", `/api/admin/addresses/${made.addressId}`, {
        proMonths: 2,
        paymentRef: "OM-77",
      });
      return { q: "OM-77", details: { months: 2, paymentRef: "OM-77" } };
    },
  ],
  [
    "address.delete",
    async () => {
      // Comes after the other steps that use addressId. The expected label is the one set by
      // address.update, not the one given at creation.
      await call("agent", "DELETE", `/api/addresses/${made.addressId}`);
      return { q: made.code!, details: { label: "Atelier Sow et fils" } };
    },
  ],
  [
    "admin.address.delete",
    async () => {
      // Picks the newest home address. The walk's own address is a business and the first capture
      // comes later, so this takes one from the demo data.
      const id = await idOf(
        "SELECT id FROM addresses WHERE kind = 'home' ORDER BY id DESC LIMIT 1",
      );
      // Read before the deletion, since the code is what the search needs afterwards.
      const { code } = (await svc.db.get<{ code: string }>(
        "SELECT code FROM addresses WHERE id = ?",
        [id],
      ))!;
      await call("admin", "DELETE", `/api/admin/addresses/${id}?reason=doublon`);
      return { q: code, details: { reason: "doublon" } };
    },
  ],
  [
    "admin.user.update",
    async () => {
      // This is the account made by user.create, still with the role "user", which the expected
      // change starts from.
      const id = await idOf("SELECT id FROM users WHERE phone = '+224628000001'");
      await call("admin", "PATCH", `/api/admin/users/${id}`, {
        role: "agent",
        reason: "Recrutée pour Kaloum",
      });
      return {
        q: "628000001",
        details: {
          reason: "Recrutée pour Kaloum",
          changes: { role: { from: "user", to: "agent" } },
        },
      };
    },
  ],
  [
    "admin.export",
    async () => {
      // The export concerns no single address, so its line is found by the phone of the admin who
      // asked for it.
      await call("admin", "GET", "/api/admin/export?format=csv");
      // Counted right after the export with nothing added in between, so the total must equal the
      // rows the journal reports.
      const rows = await idOf("SELECT count(*) FROM addresses");
      return { q: phoneOf("admin"), details: { format: "csv", rows } };
    },
  ],
  [
    "user.create.byAgent",
    async () => {
      // One capture leaves two lines: the household's new account, checked here, and the capture
      // itself, checked by the next step through made.captured without another request.
      const v = await sync(capture({ householdPhone: "628 00 00 02" }));
      made.captured = v.code;
      return { q: "628 00 00 02", details: { phone: "+224628000002" } };
    },
  ],
  ["agent.capture", async () => ({ q: made.captured!, details: { kind: "home" } })],
  [
    "agent.verify",
    async () => {
      // The position sent is read from the address itself, which is why the expected distance is
      // exactly 0.
      const v = await sync({
        type: "verify",
        clientId: `walk-${++n}`,
        capturedAt: new Date(svc.clock.ms - 60_000).toISOString(),
        code: "GN-MAT-7K4M2T",
        label: "Vérification GN-MAT-7K4M2T",
        latitude: await idOf("SELECT latitude FROM addresses WHERE code = 'GN-MAT-7K4M2T'"),
        longitude: await idOf("SELECT longitude FROM addresses WHERE code = 'GN-MAT-7K4M2T'"),
        accuracyM: 6,
        photo: null,
      });
      // Checked here because a batch can be answered with success while its item has another
      // outcome.
      expect(v.status).toBe("verified");
      return { q: "GN-MAT-7K4M2T", details: { distanceM: 0 } };
    },
  ],
  [
    "pro.update",
    async () => {
      // Only the new value is expected; the previous description is left out of the comparison.
      await call("shop", "PATCH", `/api/addresses/${await shopId()}/pro`, {
        description: "Riz gras.",
      });
      return { q: "GN-MAT-7K4M2T", details: { changes: { description: { to: "Riz gras." } } } };
    },
  ],
  [
    "pro.gallery.add",
    async () => {
      await call("shop", "POST", `/api/addresses/${await shopId()}/gallery`, { photo: JPEG });
      // Steps run one at a time, so the highest id of this address is the photo just added. The
      // delete step needs it.
      made.photoId = await idOf(
        "SELECT max(id) FROM pro_gallery WHERE address_id = ?",
        await shopId(),
      );
      return { q: "GN-MAT-7K4M2T" };
    },
  ],
  [
    "pro.gallery.delete",
    async () => {
      await call("shop", "DELETE", `/api/addresses/${await shopId()}/gallery/${made.photoId}`);
      return { q: "GN-MAT-7K4M2T", details: { photoId: made.photoId } };
    },
  ],
  [
    "pro.catalog.add",
    async () => {
      await call("shop", "POST", `/api/addresses/${await shopId()}/catalog`, {
        name: "Jus de bissap",
        priceGnf: 5000,
      });
      // Same approach as for the gallery: the highest id is the item just added.
      made.itemId = await idOf(
        "SELECT max(id) FROM pro_catalog WHERE address_id = ?",
        await shopId(),
      );
      return { q: "bissap", details: { name: "Jus de bissap", priceGnf: 5000 } };
    },
  ],
  [
    "pro.catalog.delete",
    async () => {
      // Deleted by id but searched by name, so the journal line must carry the name of the item.
      await call("shop", "DELETE", `/api/addresses/${await shopId()}/catalog/${made.itemId}`);
      return { q: "bissap", details: { name: "Jus de bissap" } };
    },
  ],
  [
    "plaque.order",
    async () => {
      const { order } = await call("shop", "POST", "/api/plaque-orders", {
        code: "GN-MAT-7K4M2T",
        quantity: 1,
      });
      // Kept for the two steps that follow, the PDF and then the cancellation.
      made.orderId = order.id;
      return { q: "GN-MAT-7K4M2T" };
    },
  ],
  [
    "admin.plaque",
    async () => {
      // A GET that is journaled all the same: printing plaques leaves a line like any change.
      await call("admin", "GET", `/api/admin/plaque-orders/pdf?ids=${made.orderId}&format=a4`);
      return { q: "GN-MAT-7K4M2T" };
    },
  ],
  [
    "plaque.cancel",
    async () => {
      await call("shop", "POST", `/api/plaque-orders/${made.orderId}/cancel`, {});
      return { q: "GN-MAT-7K4M2T" };
    },
  ],
  [
    "admin.plaque_order",
    async () => {
      // A new order is needed because the step above cancelled the first one.
      const { order } = await call("shop", "POST", "/api/plaque-orders", {
        code: "GN-MAT-7K4M2T",
        quantity: 2,
      });
      // The price is sent as text and expected back as a number: "800000" becomes 800000. The
      // "from: new" holds because the order was created just above.
      await call("admin", "PATCH", `/api/admin/plaque-orders/${order.id}`, {
        status: "paid",
        priceGnf: "800000",
        adminNote: "MoMo 991",
      });
      return { q: "MoMo 991", details: { from: "new", status: "paid", priceGnf: 800000 } };
    },
  ],
  [
    "voice.record",
    async () => {
      await call("admin", "POST", `/api/admin/voice/sus/${VOICE_SCRIPT[0]!.id}`, {
        mime: "audio/wav",
        data: `data:audio/wav;base64,${smallWav(8).toString("base64")}`,
      });
      return { q: VOICE_SCRIPT[0]!.id };
    },
  ],
  [
    "voice.delete",
    async () => {
      // Deletes the recording made by voice.record, so the two must keep this order.
      await call("admin", "DELETE", `/api/admin/voice/sus/${VOICE_SCRIPT[0]!.id}`);
      return { q: VOICE_SCRIPT[0]!.id };
    },
  ],
  [
    "secours.alert",
    async () => {
      // The alert gives its place in words only, without coordinates, which leaves something for
      // the locate step to fill in. Its journal line is searched as "incident:" followed by the
      // id.
      made.incidentId = await alert({ type: "incendie", placeText: "Matam, derrière le marché" });
      return { q: `incident:${made.incidentId}` };
    },
  ],
  [
    "secours.incident.locate",
    async () => {
      await act(made.incidentId!, "locate", { code: "GN-MAT-7K4M2T" });
      return { q: `incident:${made.incidentId}` };
    },
  ],
  [
    "secours.unit.create",
    async () => {
      // Crew and coordinates are sent as text, and the returned id serves the unit steps down to
      // the last dispatch.
      const { id } = await call("superviseur", "POST", "/api/secours/units", {
        name: "Ambulance Marché",
        service: "pompiers",
        vehicle: "Fourgon",
        crew: "2",
        baseLat: String(MATAM.latitude),
        baseLng: String(MATAM.longitude),
      });
      made.unitId = id;
      return { q: "Ambulance Marché" };
    },
  ],
  [
    "secours.unit.update",
    async () => {
      // The unit is taken out and put back, so it is available again for the steps that dispatch
      // it.
      await call("superviseur", "PATCH", `/api/secours/units/${made.unitId}`, {
        status: "indisponible",
      });
      await call("superviseur", "PATCH", `/api/secours/units/${made.unitId}`, {
        status: "disponible",
      });
      return { q: `unit:${made.unitId}` };
    },
  ],
  [
    "secours.unit.member.add",
    async () => {
      await call("superviseur", "POST", `/api/secours/units/${made.unitId}/members`, {
        phone: "628 00 00 09",
      });
      // The member signs in with the number just added to the unit. From here on, "team" can be
      // used as a caller.
      tokens.team = bearer(await svc.signIn("+224628000009"));
      return { q: `unit:${made.unitId}` };
    },
  ],
  [
    "secours.team.availability",
    async () => {
      await call("team", "POST", "/api/secours/equipe/disponibilite", { available: false });
      await call("team", "POST", "/api/secours/equipe/disponibilite", { available: true });
      // These details belong to the second call. The lookup takes the first line with this key, so
      // it counts on the journal listing the newest first.
      return {
        q: `unit:${made.unitId}`,
        details: { changes: { status: { from: "indisponible", to: "disponible" } } },
      };
    },
  ],
  [
    "secours.incident.dispatch",
    async () => {
      // Ties the unit to the incident. The two team steps below depend on it, because their
      // requests name no incident.
      await act(made.incidentId!, "dispatch", { unitId: made.unitId });
      return { q: `incident:${made.incidentId}` };
    },
  ],
  [
    "secours.team.sur_place",
    async () => {
      // The body holds only a status: the incident has to be found from the signed-in member's
      // unit and its current dispatch.
      await call("team", "POST", "/api/secours/equipe/status", { status: "sur_place" });
      return { q: `incident:${made.incidentId}` };
    },
  ],
  [
    "secours.team.clos",
    async () => {
      // Closes the first incident, so the later operator steps work on a new one.
      await call("team", "POST", "/api/secours/equipe/status", { status: "clos", note: "Fini" });
      return { q: `incident:${made.incidentId}` };
    },
  ],
  [
    "secours.unit.member.remove",
    async () => {
      // Comes after the team steps, which need this person to be a member of the unit.
      const user = await idOf("SELECT id FROM users WHERE phone = '+224628000009'");
      await call("superviseur", "DELETE", `/api/secours/units/${made.unitId}/members/${user}`);
      return { q: `unit:${made.unitId}` };
    },
  ],
  [
    "secours.incident.create",
    async () => {
      const { incident } = await call("operateur", "POST", "/api/secours/incidents", {
        type: "malaise",
        code: "GN-MAT-7K4M2T",
        description: "",
      });
      made.incidentId = incident.id;
      return { q: `incident:${made.incidentId}` };
    },
  ],
  [
    "secours.incident.release",
    async () => {
      // A release needs a unit to take back, so the dispatch comes first. It leaves the unit free
      // for the next step.
      await act(made.incidentId!, "dispatch", { unitId: made.unitId });
      await act(made.incidentId!, "release");
      return { q: `incident:${made.incidentId}` };
    },
  ],
  [
    "secours.incident.sur_place",
    async () => {
      // Dispatched again because the previous step released the unit.
      await act(made.incidentId!, "dispatch", { unitId: made.unitId });
      await act(made.incidentId!, "status", { status: "sur_place" });
      return { q: `incident:${made.incidentId}` };
    },
  ],
  [
    "secours.incident.clos",
    async () => {
      // The same closing as by the team, but done by the operator, and therefore journaled under a
      // different key.
      await act(made.incidentId!, "status", { status: "clos", note: "Transporté" });
      return { q: `incident:${made.incidentId}` };
    },
  ],
  [
    "secours.incident.annule",
    async () => {
      // A separate alert, as the other incident is already closed. What is sent as "note" is
      // expected in the details as "reason".
      const id = await alert({ type: "malaise", ...MATAM });
      await act(id, "status", { status: "annule", note: "doublon" });
      return { q: `incident:${id}`, details: { reason: "doublon" } };
    },
  ],
  [
    "secours.alert.cancel",
    async () => {
      // Sent without the alert helper, which returns only the id: the cancellation also needs the
      // trackToken of this answer.
      const res = await svc.app.inject({
        method: "POST",
        url: "/api/secours/alerts",
        payload: { type: "agression", ...MATAM },
      });
      const { alert: a, trackToken } = res.json();
      await call("anonymous", "POST", `/api/secours/alerts/${a.id}/cancel?t=${trackToken}`, {});
      return { q: `incident:${a.id}` };
    },
  ],
  [
    "secours.sms",
    async () => {
      // Sent without call, which has no way to pass the secret header this route expects.
      const res = await svc.app.inject({
        method: "POST",
        url: "/api/secours/sms",
        headers: { "x-sms-secret": svc.config.smsSecret },
        payload: { from: "620 99 88 77", text: "SOS feu GN-MAT-7K4M2T" },
      });
      expect(res.statusCode).toBe(201);
      return { q: `incident:${res.json().incident.id}` };
    },
  ],
  [
    "secours.exercise.stop",
    async () => {
      // Starts a scenario first so that there is an exercise to stop. The line is then found by
      // the operator's phone.
      await call("operateur", "POST", "/api/secours/exercise/scenario");
      await call("operateur", "POST", "/api/secours/exercise/stop");
      return { q: phoneOf("operateur") };
    },
  ],
  [
    "secours.resolve",
    async () => {
      // Consulting an address is journaled too, as are the nearby and registry searches below,
      // though none of them changes anything.
      await call("operateur", "GET", "/api/secours/resolve/GN-MAT-7K4M2T");
      return { q: "GN-MAT-7K4M2T" };
    },
  ],
  [
    "secours.nearby",
    async () => {
      await call(
        "operateur",
        "GET",
        `/api/secours/nearby?lat=${MATAM.latitude}&lng=${MATAM.longitude}&radius=300`,
      );
      return { q: phoneOf("operateur") };
    },
  ],
  [
    "secours.registry.search",
    async () => {
      await call("operateur", "GET", "/api/secours/registry?q=ecole&page=1");
      return { q: "ecole" };
    },
  ],
  [
    "secours.registry.export",
    async () => {
      // The reason travels encoded in the address: "Contr%C3%B4le%20annuel" must reach the journal
      // as "Contrôle annuel".
      await call("superviseur", "GET", "/api/secours/registry/export?motif=Contr%C3%B4le%20annuel");
      return { q: "annuel", details: { motif: "Contrôle annuel" } };
    },
  ],
  [
    "secours.export",
    async () => {
      // The query carries "30" as text; the details must hold the number 30.
      await call("operateur", "GET", "/api/secours/export?days=30&exercise=0");
      return { q: phoneOf("operateur"), details: { days: 30 } };
    },
  ],
  [
    "secours.poi.create",
    async () => {
      const { id } = await call("superviseur", "POST", "/api/secours/pois", {
        name: "Borne Bonfi",
        type: "borne",
        notes: "",
        phone: "",
        latitude: "9.53",
        longitude: "-13.68",
      });
      made.poiId = id;
      return { q: "Borne Bonfi" };
    },
  ],
  [
    "secours.poi.delete",
    async () => {
      // Searched by the supervisor's phone, which other lines share; the comparison on the key
      // then singles out the deletion.
      await call("superviseur", "DELETE", `/api/secours/pois/${made.poiId}`);
      return { q: phoneOf("superviseur") };
    },
  ],
];

/** Keys with no action to make in this service, and the keys of its earlier versions. */
const NOT_WALKED: AuditAction[] = [
  // Written once by a data migration of an earlier version; kept for its old lines.
  "migration.domiciles_prives",
  // Points of interest are added and removed; the console offers no editing.
  "secours.poi.update",
  // Earlier versions' keys, still worded for the lines they wrote.
  "address.verify",
  "address.unverify",
  "address.visibility",
  "address.pro",
  "address.pro_stop",
  "secours.unit.status",
  "secours.unit.active",
  "secours.member.add",
  "secours.member.remove",
  "secours.equipe.sur_place",
  // Beyond the list: made by their own tests.
  "pro.catalog.update",
  "secours.incident.note",
  "trip.hide",
];

describe("the journal", () => {
  it("has a step for every key it words", () => {
    const walked = WALK.map(([key]) => key);
    // A set drops repeats, so a key with two steps makes the sizes differ.
    expect(new Set(walked).size).toBe(walked.length);
    // The two lists together must be exactly the known keys. A new action without a step fails
    // here, and so does a key present in both lists, since it would appear twice.
    expect([...walked, ...NOT_WALKED].sort()).toEqual(Object.keys(AUDIT_ACTIONS).sort());
  });

  // Each pair is spread into key and step, and the key becomes the test's name.
  it.each(WALK)("%s: made, then found by its family and a search", async (key, step) => {
    const { q, details } = await step();
    const { family } = AUDIT_ACTIONS[key];
    // Search texts contain spaces, colons and plus-like characters at times, so they are encoded:
    // "628 00 00 01" becomes "628%2000%2000%2001".
    const url = `/api/admin/audit?limit=200&family=${family}&q=${encodeURIComponent(q)}`;
    const { items } = await call("admin", "GET", url);
    // The search can return other actions of the same family, so the key decides, and the first
    // match wins.
    const entry = (items as { action: string; meta: object }[]).find((e) => e.action === key);
    expect(entry, `${key} under ${family}, searched by ${q}`).toBeDefined();
    // A partial comparison: fields not listed by the step are ignored. A step without details
    // proves only that the line exists.
    if (details) expect(entry!.meta).toMatchObject(details);
  });
});
