// The API as integrators read it: one entry per route, naming the route's own validation schemas
// (path, query, body) and, for public answers, the schema of the answer. The OpenAPI document
// served at /api/docs is built from this table and from the access table; a test holds it to the
// routes the service really registers.
import { z } from "zod";
import { accessOf, type Access } from "./access";
import * as answers from "./answers";
import * as addresses from "./routes/addresses";
import * as admin from "./routes/admin";
import * as adminAccounts from "./routes/admin-accounts";
import * as adminOrders from "./routes/admin-orders";
import * as adminTrips from "./routes/admin-trips";
import * as adminVoice from "./routes/admin-voice";
import * as agent from "./routes/agent";
import * as auth from "./routes/auth";
import * as live from "./routes/live";
import * as media from "./routes/media";
import { APP_VERSION } from "./routes/meta";
import * as places from "./routes/places";
import * as plaqueOrders from "./routes/plaque-orders";
import * as pro from "./routes/pro";
import * as route from "./routes/route";
import * as secoursAlerts from "./routes/secours-alerts";
import * as secoursIncidents from "./routes/secours-incidents";
import * as secoursSms from "./routes/secours-sms";
import { IdParams } from "./secours/intake";
import * as secoursAdmin from "./routes/secours-admin";
import * as secoursEquipe from "./routes/secours-equipe";
import * as sms from "./routes/sms";
import * as suggest from "./routes/suggest";
import * as trips from "./routes/trips";

export interface RouteDoc {
  tag: string;
  summary: string;
  params?: z.ZodType;
  query?: z.ZodType;
  body?: z.ZodType;
  /** The answer of a success, where it is held to a schema. */
  answer?: z.ZodType;
}

/** Keyed like the access table: "METHOD path" with the route's own path pattern. */
export const API_DOCS: Record<string, RouteDoc> = {
  // This document
  "GET /api/docs": { tag: "Service", summary: "This documentation, as a page." },
  "GET /api/docs/openapi.json": {
    tag: "Service",
    summary: "This documentation, as an OpenAPI 3.1 document.",
  },

  // Service
  "GET /api/health": {
    tag: "Service",
    summary: "Liveness: the process answers.",
    answer: answers.Health,
  },
  "GET /api/ready": {
    tag: "Service",
    summary: "Readiness: 503 while the service drains or when its database does not answer.",
    answer: answers.Ready,
  },
  "GET /api/meta": {
    tag: "Service",
    summary:
      "Service metadata: country box, zones and quartiers, map styles, emergency numbers, offers.",
    answer: answers.Meta,
  },

  // Sign-in
  "POST /api/auth/otp/request": {
    tag: "Sign-in",
    summary: "Sends a sign-in code by SMS to a Guinean phone.",
    body: auth.RequestBody,
  },
  "POST /api/auth/otp/verify": {
    tag: "Sign-in",
    summary: "Checks a sign-in code; answers a bearer token and the account.",
    body: auth.VerifyBody,
  },
  "GET /api/auth/me": { tag: "Sign-in", summary: "The signed-in account." },
  "PATCH /api/auth/me": {
    tag: "Sign-in",
    summary: "Changes the account's name.",
    body: auth.NameBody,
  },
  "POST /api/auth/logout": { tag: "Sign-in", summary: "Revokes this token." },
  "POST /api/auth/logout-all": { tag: "Sign-in", summary: "Revokes every token of the account." },
  "POST /api/auth/me/delete": {
    tag: "Sign-in",
    summary: "Deletes the account and its addresses.",
    body: auth.DeleteBody,
  },

  // Addresses
  "GET /api/addresses/resolve/:code": {
    tag: "Addresses",
    summary: "Resolves an address code (any spelling) to its full record.",
    params: addresses.CodeParams,
    answer: answers.AddressAnswer,
  },
  "GET /api/addresses/mine": { tag: "Addresses", summary: "The signed-in account's addresses." },
  "POST /api/addresses": {
    tag: "Addresses",
    summary: "Creates an address and issues its code; 409 names an own address at the same spot.",
    body: addresses.CreateBody,
  },
  "PATCH /api/addresses/:id": {
    tag: "Addresses",
    summary: "Changes an own address.",
    body: addresses.UpdateBody,
  },
  "DELETE /api/addresses/:id": {
    tag: "Addresses",
    summary: "Deletes an own address; its code is never issued again.",
  },
  "DELETE /api/addresses/:id/access-paths": {
    tag: "Addresses",
    summary: "Forgets the learned walking path of an own address.",
  },
  "POST /api/addresses/:id/photo": {
    tag: "Addresses",
    summary: "Sets the entrance photo (JPEG, PNG or WebP; a data address or the raw bytes).",
    body: addresses.PhotoBody,
  },
  "GET /api/media/photos/:file": {
    tag: "Addresses",
    summary: "A stored photo.",
    params: media.Params,
  },
  "GET /api/geo/suggest": {
    tag: "Addresses",
    summary: "Suggests the zone and quartier of a point.",
    query: suggest.Query,
  },

  // Places
  "GET /api/places": {
    tag: "Places",
    summary: "Public places inside a box (`bbox=minLng,minLat,maxLng,maxLat`).",
    answer: answers.PlacesAnswer,
  },
  "GET /api/places/search": {
    tag: "Places",
    summary: "Searches public places by words, near a point when given.",
    query: places.SearchQuery,
    answer: answers.PlacesAnswer,
  },
  "POST /api/places/:code/events": {
    tag: "Places",
    summary: "Counts a visit event of a place (view, call, WhatsApp, route).",
    params: places.EventParams,
    body: places.EventBody,
  },

  // Listings
  "GET /api/addresses/:id/pro": {
    tag: "Listings",
    summary: "The listing of an own business address, for its owner.",
  },
  "PATCH /api/addresses/:id/pro": {
    tag: "Listings",
    summary: "Changes the listing (description, hours, WhatsApp).",
    body: pro.ListingBody,
  },
  "POST /api/addresses/:id/gallery": {
    tag: "Listings",
    summary: "Adds a gallery photo.",
    body: pro.PhotoBody,
  },
  "DELETE /api/addresses/:id/gallery/:photoId": {
    tag: "Listings",
    summary: "Removes a gallery photo.",
    params: pro.PhotoParams,
  },
  "POST /api/addresses/:id/catalog": {
    tag: "Listings",
    summary: "Adds a catalogue item.",
    body: pro.ItemBody,
  },
  "PATCH /api/addresses/:id/catalog/:itemId": {
    tag: "Listings",
    summary: "Changes a catalogue item, or only its availability.",
    params: pro.ItemParams,
    body: pro.ItemBody,
  },
  "DELETE /api/addresses/:id/catalog/:itemId": {
    tag: "Listings",
    summary: "Removes a catalogue item.",
    params: pro.ItemParams,
  },
  "GET /api/addresses/:id/stats": {
    tag: "Listings",
    summary: "Visit statistics of a listing.",
    query: pro.StatsQuery,
  },

  // Plates
  "GET /api/plaque-orders/mine": { tag: "Plates", summary: "The account's plate orders." },
  "POST /api/plaque-orders": {
    tag: "Plates",
    summary: "Orders plates for an own address.",
    body: plaqueOrders.OrderBody,
  },
  "POST /api/plaque-orders/:id/cancel": {
    tag: "Plates",
    summary: "Cancels an own order not yet in production.",
    params: plaqueOrders.IdParams,
  },

  // Guidance
  "GET /api/route": {
    tag: "Guidance",
    summary: "A road route between two points (`from`, `to` as lat,lng; `mode`).",
    answer: answers.RouteAnswer,
  },
  "POST /api/route/order": {
    tag: "Guidance",
    summary: "The best order of a tour's stops.",
    body: route.OrderBody,
  },
  "GET /tiles/style.json": {
    tag: "Guidance",
    summary: "The map style of the built-in demo road network.",
  },
  "GET /tiles/:z/:x/:y.pbf": {
    tag: "Guidance",
    summary: "A vector tile of the built-in demo road network.",
  },
  "GET /api/voice/packs": {
    tag: "Guidance",
    summary: "The recorded voice packs and their clips' versions.",
    answer: answers.VoicePacks,
  },
  "GET /api/voice/:code/:key": { tag: "Guidance", summary: "One recorded voice clip." },
  "POST /api/trips": {
    tag: "Guidance",
    summary: "An anonymous walked trip to an address, for learning its access path.",
    body: trips.TripBody,
  },
  "POST /api/live": {
    tag: "Guidance",
    summary: "Starts sharing a trip live; answers the viewers' id and the traveller's key.",
    body: live.StartBody,
  },
  "GET /api/live/:id": {
    tag: "Guidance",
    summary: "A shared trip's latest position and progress.",
  },
  "POST /api/live/:id": {
    tag: "Guidance",
    summary: "Sends the traveller's position and progress.",
    body: live.UpdateBody,
  },
  "POST /api/live/:id/end": { tag: "Guidance", summary: "Ends a shared trip.", body: live.EndBody },

  // Field agents
  "POST /api/agent/sync": {
    tag: "Field agents",
    summary: "Sends queued captures; one verdict per capture, the same verdict when sent again.",
    body: agent.SyncBody,
  },
  "GET /api/agent/stats": { tag: "Field agents", summary: "The agent's own figures." },
  "GET /api/agent/zone": {
    tag: "Field agents",
    summary: "Known addresses of a work zone, for duplicate warnings offline.",
    query: agent.ZoneQuery,
  },

  // Emergency
  "POST /api/secours/alerts": {
    tag: "Emergency",
    summary: "A citizen's emergency alert, with a code, a position or a described place.",
    body: secoursAlerts.AlertBody,
  },
  "GET /api/secours/alerts/:id": {
    tag: "Emergency",
    summary: "The follow-up of an alert (with its tracking token `t`).",
    params: IdParams,
    query: secoursAlerts.TokenQuery,
  },
  "POST /api/secours/alerts/:id/cancel": {
    tag: "Emergency",
    summary: "Cancels an own alert (with its tracking token `t`).",
    params: IdParams,
    query: secoursAlerts.TokenQuery,
  },
  "POST /api/secours/sms": {
    tag: "Emergency",
    summary: "A message from a phone, posted by the SMS gateway (header `x-sms-secret`).",
    body: secoursSms.SmsBody,
  },
  "GET /api/sms/kannel/mo": {
    tag: "SMS gateway",
    summary:
      "Kannel's callback for a message from a phone (the gateway's secret in `secret` or `x-sms-secret`).",
    query: sms.MoQuery,
  },
  "GET /api/sms/kannel/dlr": {
    tag: "SMS gateway",
    summary:
      "Kannel's callback for a delivery receipt (the gateway's secret in `secret` or `x-sms-secret`).",
    query: sms.DlrQuery,
  },
  "GET /api/secours/map": {
    tag: "Emergency",
    summary: "Where the dispatch console's own raster tiles are, when the service draws them.",
  },
  "GET /api/secours/tiles/:theme/:z/:x/:y.png": {
    tag: "Emergency",
    summary: "A raster tile of the demo road network.",
  },
  "GET /api/secours/stream": {
    tag: "Emergency",
    summary:
      "Server-sent events: the console's state, or a team member's unit and mission, on every change.",
  },
  "GET /api/secours/registry/access": {
    tag: "Emergency",
    summary: "What the account may do with the registry and the points of interest.",
  },
  "GET /api/secours/resolve/:code": {
    tag: "Emergency",
    summary: "Resolves a code for the console, private addresses included.",
  },
  "GET /api/secours/nearby": {
    tag: "Emergency",
    summary: "Addresses and points of interest within `radius` metres of a point (audited).",
    query: secoursIncidents.NearbyQuery,
  },
  "POST /api/secours/incidents": {
    tag: "Emergency",
    summary: "Opens an incident from a phone call.",
    body: secoursIncidents.CallBody,
  },
  "POST /api/secours/incidents/:id/locate": {
    tag: "Emergency",
    summary: "Locates an incident by code or point.",
    params: IdParams,
    body: secoursIncidents.LocateBody,
  },
  "POST /api/secours/incidents/:id/dispatch": {
    tag: "Emergency",
    summary: "Engages a unit on an incident.",
    params: IdParams,
    body: secoursIncidents.DispatchBody,
  },
  "POST /api/secours/incidents/:id/release": {
    tag: "Emergency",
    summary: "Releases the unit of an incident.",
    params: IdParams,
  },
  "POST /api/secours/incidents/:id/status": {
    tag: "Emergency",
    summary: "Moves an incident to a status.",
    params: IdParams,
    body: secoursIncidents.StatusBody,
  },
  "POST /api/secours/incidents/:id/note": {
    tag: "Emergency",
    summary: "Adds a note to an incident.",
    params: IdParams,
    body: secoursIncidents.NoteBody,
  },
  "POST /api/secours/exercise/scenario": {
    tag: "Emergency",
    summary: "Starts simulated alerts (exercise mode only).",
  },
  "POST /api/secours/exercise/stop": { tag: "Emergency", summary: "Ends the simulated alerts." },
  "GET /api/secours/equipe": { tag: "Emergency", summary: "The team member's unit and mission." },
  "POST /api/secours/equipe/disponibilite": {
    tag: "Emergency",
    summary: "The team's availability.",
    body: secoursEquipe.AvailabilityBody,
  },
  "POST /api/secours/equipe/status": {
    tag: "Emergency",
    summary: "The team's progress on its mission.",
    body: secoursEquipe.TeamStatusBody,
  },
  "POST /api/secours/equipe/position": {
    tag: "Emergency",
    summary: "The team's position.",
    body: secoursEquipe.PositionBody,
  },
  "GET /api/secours/units": { tag: "Emergency", summary: "The units and their members." },
  "POST /api/secours/units": {
    tag: "Emergency",
    summary: "Creates a unit.",
    body: secoursEquipe.UnitBody,
  },
  "PATCH /api/secours/units/:id": {
    tag: "Emergency",
    summary: "Changes a unit.",
    params: secoursEquipe.UnitParams,
    body: secoursEquipe.UnitChange,
  },
  "POST /api/secours/units/:id/members": {
    tag: "Emergency",
    summary: "Attaches a phone to a unit.",
    params: secoursEquipe.UnitParams,
    body: secoursEquipe.MemberBody,
  },
  "DELETE /api/secours/units/:id/members/:memberId": {
    tag: "Emergency",
    summary: "Detaches a member from a unit.",
    params: secoursEquipe.MemberParams,
  },
  "GET /api/secours/stats": {
    tag: "Emergency",
    summary: "Figures of a period.",
    query: secoursAdmin.StatsQuery,
  },
  "GET /api/secours/incidents": {
    tag: "Emergency",
    summary: "The incidents of a period.",
    query: secoursAdmin.HistoryQuery,
  },
  "GET /api/secours/incidents/:id": {
    tag: "Emergency",
    summary: "One incident of any age.",
    params: secoursAdmin.IdParams,
  },
  "GET /api/secours/export": {
    tag: "Emergency",
    summary: "The incidents of a period as CSV.",
    query: secoursAdmin.StatsQuery,
  },
  "GET /api/secours/registry/stats": {
    tag: "Emergency",
    summary: "Figures of the address registry for the console.",
  },
  "GET /api/secours/registry": {
    tag: "Emergency",
    summary: "Searches the address registry.",
    query: secoursAdmin.RegistryQuery,
  },
  "GET /api/secours/registry/export": {
    tag: "Emergency",
    summary: "Exports the registry as CSV, with a stated reason (audited).",
    query: secoursAdmin.RegistryExportQuery,
  },
  "POST /api/secours/pois": {
    tag: "Emergency",
    summary: "Adds a point of interest.",
    body: secoursAdmin.PoiBody,
  },
  "DELETE /api/secours/pois/:id": {
    tag: "Emergency",
    summary: "Removes a point of interest.",
    params: secoursAdmin.IdParams,
  },

  // Administration
  "GET /api/admin/stats": { tag: "Administration", summary: "Overview figures." },
  "GET /api/admin/map": { tag: "Administration", summary: "Addresses as map points, up to a cap." },
  "GET /api/admin/export": {
    tag: "Administration",
    summary: "The registry as CSV or GeoJSON.",
    query: admin.ExportQuery,
  },
  "GET /api/admin/addresses": {
    tag: "Administration",
    summary: "A page of the registry, filtered.",
    query: admin.PageQuery,
  },
  "PATCH /api/admin/addresses/:id": {
    tag: "Administration",
    summary: "Moderates an address (verify, hide, change).",
    params: admin.IdParams,
    body: admin.ModerationBody,
  },
  "DELETE /api/admin/addresses/:id": {
    tag: "Administration",
    summary: "Deletes an address, with a reason (audited).",
    params: admin.IdParams,
    query: admin.DeleteQuery,
  },
  "GET /api/admin/plaques": {
    tag: "Administration",
    summary: "Plates of filtered addresses as a PDF.",
    query: admin.PlaqueQuery,
  },
  "GET /api/admin/plaques/place": {
    tag: "Administration",
    summary: "Where a ticketed plates PDF stands: its place in the queue, or the plates drawn.",
    query: admin.PlaceQuery,
  },
  "GET /api/admin/pro": {
    tag: "Administration",
    summary: "The business listings and their subscriptions.",
  },
  "GET /api/admin/plaque-orders": {
    tag: "Administration",
    summary: "Plate orders, by status.",
    query: adminOrders.ListQuery,
  },
  "PATCH /api/admin/plaque-orders/:id": {
    tag: "Administration",
    summary: "Moves a plate order on.",
    params: adminOrders.IdParams,
    body: adminOrders.ChangeBody,
  },
  "GET /api/admin/plaque-orders/pdf": {
    tag: "Administration",
    summary: "The plates of orders as a PDF.",
    query: adminOrders.PdfQuery,
  },
  "GET /api/admin/users": {
    tag: "Administration",
    summary: "Accounts, searched.",
    query: adminAccounts.UsersQuery,
  },
  "PATCH /api/admin/users/:id": {
    tag: "Administration",
    summary: "Changes an account's role, or suspends or restores it.",
    params: adminAccounts.IdParams,
    body: adminAccounts.ChangeBody,
  },
  "GET /api/admin/agents": { tag: "Administration", summary: "Field agents and their figures." },
  "GET /api/admin/audit": {
    tag: "Administration",
    summary: "The audit trail.",
    query: adminAccounts.AuditQuery,
  },
  "GET /api/admin/trips": {
    tag: "Administration",
    summary: "Walked trips of a period.",
    query: adminTrips.PeriodQuery,
  },
  "POST /api/admin/trips/:id/hide": {
    tag: "Administration",
    summary: "Leaves a trip out of learning.",
    params: adminTrips.IdParams,
  },
  "DELETE /api/admin/access-paths/:addressId": {
    tag: "Administration",
    summary: "Forgets an address's learned path.",
    params: adminTrips.AddressParams,
  },
  "GET /api/admin/voice": {
    tag: "Administration",
    summary: "The voice studio's script and recordings.",
  },
  "POST /api/admin/voice/:lang/:id": {
    tag: "Administration",
    summary: "Records a phrase.",
    params: adminVoice.ClipParams,
    body: adminVoice.ClipBody,
  },
  "DELETE /api/admin/voice/:lang/:id": {
    tag: "Administration",
    summary: "Removes a recording.",
    params: adminVoice.ClipParams,
  },
};

/** The client's pages and their fallback: routes of the site, not of the API. */
export const SITE_ROUTES = new Set(["GET /", "GET /*"]);

type Json = Record<string, unknown>;

const jsonSchema = (schema: z.ZodType, io: "input" | "output"): Json => {
  const { $schema: _drop, ...rest } = z.toJSONSchema(schema, {
    io,
    unrepresentable: "any",
  }) as Json;
  return rest;
};

/** `/api/x/:id` as OpenAPI writes it: `/api/x/{id}`. */
export const openApiPath = (path: string) => path.replace(/:(\w+)/g, "{$1}");

const pathNames = (path: string) => [...path.matchAll(/:(\w+)/g)].map((m) => m[1]!);

function parameters(where: "path" | "query", schema: z.ZodType | undefined, path: string) {
  if (!schema)
    return where === "path"
      ? pathNames(path).map((name) => ({
          name,
          in: "path",
          required: true,
          schema: { type: "string" },
        }))
      : [];
  const s = jsonSchema(schema, "input") as {
    properties?: Record<string, Json>;
    required?: string[];
  };
  return Object.entries(s.properties ?? {}).map(([name, p]) => ({
    name,
    in: where,
    required: where === "path" || (s.required ?? []).includes(name),
    schema: p,
  }));
}

const accessText = (a: Access) =>
  a === "public" ? "Anyone." : a === "user" ? "Any signed-in account." : `Roles: ${a.join(", ")}.`;

const ERROR_ANSWER = {
  type: "object",
  properties: {
    message: { type: "string", description: "Worded in the language of the x-lang header." },
    field: { type: "string", description: "The faulty field, when one is." },
  },
  required: ["message"],
};

/** The OpenAPI 3.1 document of every route in the table. */
export function openApiDocument(): Json {
  const paths: Record<string, Record<string, Json>> = {};
  for (const [key, doc] of Object.entries(API_DOCS)) {
    const [method, path] = key.split(" ") as [string, string];
    const access = accessOf(method, path) ?? "public";
    const op: Json = {
      tags: [doc.tag],
      summary: doc.summary,
      description: `Who may call it: ${accessText(access)}`,
      security: access === "public" ? [] : [{ bearer: [] }],
      parameters: [
        ...parameters("path", doc.params, path),
        ...parameters("query", doc.query, path),
      ],
      responses: {
        "200": {
          description: "Done.",
          ...(doc.answer && {
            content: { "application/json": { schema: jsonSchema(doc.answer, "output") } },
          }),
        },
        default: {
          description:
            "Refused: 400 bad input, 401 not signed in, 403 not allowed, 404 unknown, 413 too large, 429 too many.",
          content: { "application/json": { schema: ERROR_ANSWER } },
        },
      },
    };
    if (doc.body)
      op.requestBody = {
        required: true,
        content: { "application/json": { schema: jsonSchema(doc.body, "input") } },
      };
    (paths[openApiPath(path)] ??= {})[method.toLowerCase()] = op;
  }
  return {
    openapi: "3.1.0",
    info: {
      title: "Porteva address service",
      version: APP_VERSION,
      description:
        "Address codes of Guinea (GN-ZZZ-NNNNC): resolve a code, search places, create addresses, send alerts. " +
        "JSON bodies; messages in the language of the x-lang header (fr or en). " +
        "Sign in with POST /api/auth/otp/request then /api/auth/otp/verify, and send the token as `Authorization: Bearer`.",
    },
    components: { securitySchemes: { bearer: { type: "http", scheme: "bearer" } } },
    paths,
  };
}
