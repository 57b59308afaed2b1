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

/** Rows of one tag. */
const tagged = (tag: string, docs: Record<string, Omit<RouteDoc, "tag">>) =>
  Object.fromEntries(Object.entries(docs).map(([key, doc]) => [key, { tag, ...doc }]));

/** Keyed like the access table: "METHOD path" with the route's own path pattern. */
export const API_DOCS: Record<string, RouteDoc> = {
  ...tagged("Service", {
    // This document
    "GET /api/docs": { summary: "This documentation, as a page." },
    "GET /api/docs/openapi.json": { summary: "This documentation, as an OpenAPI 3.1 document." },

    // Service
    "GET /api/health": { summary: "Liveness: the process answers.", answer: answers.Health },
    "GET /api/ready": {
      summary: "Readiness: 503 while the service drains or when its database does not answer.",
      answer: answers.Ready,
    },
    "GET /api/meta": {
      summary:
        "Service metadata: country box, zones and quartiers, map styles, emergency numbers, offers.",
      answer: answers.Meta,
    },
  }),

  ...tagged("Sign-in", {
    "POST /api/auth/otp/request": {
      summary: "Sends a sign-in code by SMS to a Guinean phone.",
      body: auth.RequestBody,
    },
    "POST /api/auth/otp/verify": {
      summary: "Checks a sign-in code; answers a bearer token and the account.",
      body: auth.VerifyBody,
    },
    "GET /api/auth/me": { summary: "The signed-in account." },
    "PATCH /api/auth/me": { summary: "Changes the account's name.", body: auth.NameBody },
    "POST /api/auth/logout": { summary: "Revokes this token." },
    "POST /api/auth/logout-all": { summary: "Revokes every token of the account." },
    "POST /api/auth/me/delete": {
      summary: "Deletes the account and its addresses.",
      body: auth.DeleteBody,
    },
  }),

  ...tagged("Addresses", {
    "GET /api/addresses/resolve/:code": {
      summary: "Resolves an address code (any spelling) to its full record.",
      params: addresses.CodeParams,
      answer: answers.AddressAnswer,
    },
    "GET /api/addresses/mine": { summary: "The signed-in account's addresses." },
    "POST /api/addresses": {
      summary: "Creates an address and issues its code; 409 names an own address at the same spot.",
      body: addresses.CreateBody,
    },
    "PATCH /api/addresses/:id": { summary: "Changes an own address.", body: addresses.UpdateBody },
    "DELETE /api/addresses/:id": {
      summary: "Deletes an own address; its code is never issued again.",
    },
    "DELETE /api/addresses/:id/access-paths": {
      summary: "Forgets the learned walking path of an own address.",
    },
    "POST /api/addresses/:id/photo": {
      summary: "Sets the entrance photo (JPEG, PNG or WebP; a data address or the raw bytes).",
      body: addresses.PhotoBody,
    },
    "GET /api/media/photos/:file": { summary: "A stored photo.", params: media.Params },
    "GET /api/geo/suggest": {
      summary: "Suggests the zone and quartier of a point.",
      query: suggest.Query,
    },
  }),

  ...tagged("Places", {
    "GET /api/places": {
      summary: "Public places inside a box (`bbox=minLng,minLat,maxLng,maxLat`).",
      answer: answers.PlacesAnswer,
    },
    "GET /api/places/search": {
      summary: "Searches public places by words, near a point when given.",
      query: places.SearchQuery,
      answer: answers.PlacesAnswer,
    },
    "POST /api/places/:code/events": {
      summary: "Counts a visit event of a place (view, call, WhatsApp, route).",
      params: places.EventParams,
      body: places.EventBody,
    },
  }),

  ...tagged("Listings", {
    "GET /api/addresses/:id/pro": {
      summary: "The listing of an own business address, for its owner.",
    },
    "PATCH /api/addresses/:id/pro": {
      summary: "Changes the listing (description, hours, WhatsApp).",
      body: pro.ListingBody,
    },
    "POST /api/addresses/:id/gallery": { summary: "Adds a gallery photo.", body: pro.PhotoBody },
    "DELETE /api/addresses/:id/gallery/:photoId": {
      summary: "Removes a gallery photo.",
      params: pro.PhotoParams,
    },
    "POST /api/addresses/:id/catalog": { summary: "Adds a catalogue item.", body: pro.ItemBody },
    "PATCH /api/addresses/:id/catalog/:itemId": {
      summary: "Changes a catalogue item, or only its availability.",
      params: pro.ItemParams,
      body: pro.ItemBody,
    },
    "DELETE /api/addresses/:id/catalog/:itemId": {
      summary: "Removes a catalogue item.",
      params: pro.ItemParams,
    },
    "GET /api/addresses/:id/stats": {
      summary: "Visit statistics of a listing.",
      query: pro.StatsQuery,
    },
  }),

  ...tagged("Plates", {
    "GET /api/plaque-orders/mine": { summary: "The account's plate orders." },
    "POST /api/plaque-orders": {
      summary: "Orders plates for an own address.",
      body: plaqueOrders.OrderBody,
    },
    "POST /api/plaque-orders/:id/cancel": {
      summary: "Cancels an own order not yet in production.",
      params: plaqueOrders.IdParams,
    },
  }),

  ...tagged("Guidance", {
    "GET /api/route": {
      summary: "A road route between two points (`from`, `to` as lat,lng; `mode`).",
      answer: answers.RouteAnswer,
    },
    "POST /api/route/order": {
      summary: "The best order of a tour's stops.",
      body: route.OrderBody,
    },
    "GET /tiles/style.json": { summary: "The map style of the built-in demo road network." },
    "GET /tiles/:z/:x/:y.pbf": { summary: "A vector tile of the built-in demo road network." },
    "GET /api/voice/packs": {
      summary: "The recorded voice packs and their clips' versions.",
      answer: answers.VoicePacks,
    },
    "GET /api/voice/:code/:key": { summary: "One recorded voice clip." },
    "POST /api/trips": {
      summary: "An anonymous walked trip to an address, for learning its access path.",
      body: trips.TripBody,
    },
    "POST /api/live": {
      summary: "Starts sharing a trip live; answers the viewers' id and the traveller's key.",
      body: live.StartBody,
    },
    "GET /api/live/:id": { summary: "A shared trip's latest position and progress." },
    "POST /api/live/:id": {
      summary: "Sends the traveller's position and progress.",
      body: live.UpdateBody,
    },
    "POST /api/live/:id/end": { summary: "Ends a shared trip.", body: live.EndBody },
  }),

  ...tagged("Field agents", {
    "POST /api/agent/sync": {
      summary: "Sends queued captures; one verdict per capture, the same verdict when sent again.",
      body: agent.SyncBody,
    },
    "GET /api/agent/stats": { summary: "The agent's own figures." },
    "GET /api/agent/zone": {
      summary: "Known addresses of a work zone, for duplicate warnings offline.",
      query: agent.ZoneQuery,
    },
  }),

  ...tagged("Emergency", {
    "POST /api/secours/alerts": {
      summary: "A citizen's emergency alert, with a code, a position or a described place.",
      body: secoursAlerts.AlertBody,
    },
    "GET /api/secours/alerts/:id": {
      summary: "The follow-up of an alert (with its tracking token `t`).",
      params: IdParams,
      query: secoursAlerts.TokenQuery,
    },
    "POST /api/secours/alerts/:id/cancel": {
      summary: "Cancels an own alert (with its tracking token `t`).",
      params: IdParams,
      query: secoursAlerts.TokenQuery,
    },
    "POST /api/secours/sms": {
      summary: "A message from a phone, posted by the SMS gateway (header `x-sms-secret`).",
      body: secoursSms.SmsBody,
    },
  }),
  ...tagged("SMS gateway", {
    "GET /api/sms/kannel/mo": {
      summary:
        "Kannel's callback for a message from a phone (the gateway's secret in `secret` or `x-sms-secret`).",
      query: sms.MoQuery,
    },
    "GET /api/sms/kannel/dlr": {
      summary:
        "Kannel's callback for a delivery receipt (the gateway's secret in `secret` or `x-sms-secret`).",
      query: sms.DlrQuery,
    },
  }),
  ...tagged("Emergency", {
    "GET /api/secours/map": {
      summary: "Where the dispatch console's own raster tiles are, when the service draws them.",
    },
    "GET /api/secours/tiles/:theme/:z/:x/:y.png": {
      summary: "A raster tile of the demo road network.",
    },
    "GET /api/secours/stream": {
      summary:
        "Server-sent events: the console's state, or a team member's unit and mission, on every change.",
    },
    "GET /api/secours/registry/access": {
      summary: "What the account may do with the registry and the points of interest.",
    },
    "GET /api/secours/resolve/:code": {
      summary: "Resolves a code for the console, private addresses included.",
    },
    "GET /api/secours/nearby": {
      summary: "Addresses and points of interest within `radius` metres of a point (audited).",
      query: secoursIncidents.NearbyQuery,
    },
    "POST /api/secours/incidents": {
      summary: "Opens an incident from a phone call.",
      body: secoursIncidents.CallBody,
    },
    "POST /api/secours/incidents/:id/locate": {
      summary: "Locates an incident by code or point.",
      params: IdParams,
      body: secoursIncidents.LocateBody,
    },
    "POST /api/secours/incidents/:id/dispatch": {
      summary: "Engages a unit on an incident.",
      params: IdParams,
      body: secoursIncidents.DispatchBody,
    },
    "POST /api/secours/incidents/:id/release": {
      summary: "Releases the unit of an incident.",
      params: IdParams,
    },
    "POST /api/secours/incidents/:id/status": {
      summary: "Moves an incident to a status.",
      params: IdParams,
      body: secoursIncidents.StatusBody,
    },
    "POST /api/secours/incidents/:id/note": {
      summary: "Adds a note to an incident.",
      params: IdParams,
      body: secoursIncidents.NoteBody,
    },
    "POST /api/secours/exercise/scenario": {
      summary: "Starts simulated alerts (exercise mode only).",
    },
    "POST /api/secours/exercise/stop": { summary: "Ends the simulated alerts." },
    "GET /api/secours/equipe": { summary: "The team member's unit and mission." },
    "POST /api/secours/equipe/disponibilite": {
      summary: "The team's availability.",
      body: secoursEquipe.AvailabilityBody,
    },
    "POST /api/secours/equipe/status": {
      summary: "The team's progress on its mission.",
      body: secoursEquipe.TeamStatusBody,
    },
    "POST /api/secours/equipe/position": {
      summary: "The team's position.",
      body: secoursEquipe.PositionBody,
    },
    "GET /api/secours/units": { summary: "The units and their members." },
    "POST /api/secours/units": { summary: "Creates a unit.", body: secoursEquipe.UnitBody },
    "PATCH /api/secours/units/:id": {
      summary: "Changes a unit.",
      params: secoursEquipe.UnitParams,
      body: secoursEquipe.UnitChange,
    },
    "POST /api/secours/units/:id/members": {
      summary: "Attaches a phone to a unit.",
      params: secoursEquipe.UnitParams,
      body: secoursEquipe.MemberBody,
    },
    "DELETE /api/secours/units/:id/members/:memberId": {
      summary: "Detaches a member from a unit.",
      params: secoursEquipe.MemberParams,
    },
    "GET /api/secours/stats": { summary: "Figures of a period.", query: secoursAdmin.StatsQuery },
    "GET /api/secours/incidents": {
      summary: "The incidents of a period.",
      query: secoursAdmin.HistoryQuery,
    },
    "GET /api/secours/incidents/:id": {
      summary: "One incident of any age.",
      params: secoursAdmin.IdParams,
    },
    "GET /api/secours/export": {
      summary: "The incidents of a period as CSV.",
      query: secoursAdmin.StatsQuery,
    },
    "GET /api/secours/registry/stats": {
      summary: "Figures of the address registry for the console.",
    },
    "GET /api/secours/registry": {
      summary: "Searches the address registry.",
      query: secoursAdmin.RegistryQuery,
    },
    "GET /api/secours/registry/export": {
      summary: "Exports the registry as CSV, with a stated reason (audited).",
      query: secoursAdmin.RegistryExportQuery,
    },
    "POST /api/secours/pois": { summary: "Adds a point of interest.", body: secoursAdmin.PoiBody },
    "DELETE /api/secours/pois/:id": {
      summary: "Removes a point of interest.",
      params: secoursAdmin.IdParams,
    },
  }),

  ...tagged("Administration", {
    "GET /api/admin/stats": { summary: "Overview figures." },
    "GET /api/admin/map": { summary: "Addresses as map points, up to a cap." },
    "GET /api/admin/export": {
      summary: "The registry as CSV or GeoJSON.",
      query: admin.ExportQuery,
    },
    "GET /api/admin/addresses": {
      summary: "A page of the registry, filtered.",
      query: admin.PageQuery,
    },
    "PATCH /api/admin/addresses/:id": {
      summary: "Moderates an address (verify, hide, change).",
      params: admin.IdParams,
      body: admin.ModerationBody,
    },
    "DELETE /api/admin/addresses/:id": {
      summary: "Deletes an address, with a reason (audited).",
      params: admin.IdParams,
      query: admin.DeleteQuery,
    },
    "GET /api/admin/plaques": {
      summary: "Plates of filtered addresses as a PDF.",
      query: admin.PlaqueQuery,
    },
    "GET /api/admin/plaques/place": {
      summary: "Where a ticketed plates PDF stands: its place in the queue, or the plates drawn.",
      query: admin.PlaceQuery,
    },
    "GET /api/admin/pro": { summary: "The business listings and their subscriptions." },
    "GET /api/admin/plaque-orders": {
      summary: "Plate orders, by status.",
      query: adminOrders.ListQuery,
    },
    "PATCH /api/admin/plaque-orders/:id": {
      summary: "Moves a plate order on.",
      params: adminOrders.IdParams,
      body: adminOrders.ChangeBody,
    },
    "GET /api/admin/plaque-orders/pdf": {
      summary: "The plates of orders as a PDF.",
      query: adminOrders.PdfQuery,
    },
    "GET /api/admin/users": { summary: "Accounts, searched.", query: adminAccounts.UsersQuery },
    "PATCH /api/admin/users/:id": {
      summary: "Changes an account's role, or suspends or restores it.",
      params: adminAccounts.IdParams,
      body: adminAccounts.ChangeBody,
    },
    "GET /api/admin/agents": { summary: "Field agents and their figures." },
    "GET /api/admin/audit": { summary: "The audit trail.", query: adminAccounts.AuditQuery },
    "GET /api/admin/trips": { summary: "Walked trips of a period.", query: adminTrips.PeriodQuery },
    "POST /api/admin/trips/:id/hide": {
      summary: "Leaves a trip out of learning.",
      params: adminTrips.IdParams,
    },
    "DELETE /api/admin/access-paths/:addressId": {
      summary: "Forgets an address's learned path.",
      params: adminTrips.AddressParams,
    },
    "GET /api/admin/voice": { summary: "The voice studio's script and recordings." },
    "POST /api/admin/voice/:lang/:id": {
      summary: "Records a phrase.",
      params: adminVoice.ClipParams,
      body: adminVoice.ClipBody,
    },
    "DELETE /api/admin/voice/:lang/:id": {
      summary: "Removes a recording.",
      params: adminVoice.ClipParams,
    },
  }),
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
