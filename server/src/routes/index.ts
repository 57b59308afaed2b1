// Every route family of the service. A new family file is added here, or it is never served.
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import addressRoutes from "./addresses";
import adminRoutes from "./admin";
import adminAccountRoutes from "./admin-accounts";
import adminOrderRoutes from "./admin-orders";
import adminTripRoutes from "./admin-trips";
import adminVoiceRoutes from "./admin-voice";
import agentRoutes from "./agent";
import authRoutes from "./auth";
import docsRoutes from "./docs";
import liveRoutes from "./live";
import mapRoutes from "./map";
import mediaRoutes from "./media";
import metaRoutes from "./meta";
import placeRoutes from "./places";
import plaqueOrderRoutes from "./plaque-orders";
import proRoutes from "./pro";
import routeRoutes from "./route";
import secoursAdminRoutes from "./secours-admin";
import secoursAlertRoutes from "./secours-alerts";
import secoursEquipeRoutes from "./secours-equipe";
import secoursIncidentRoutes from "./secours-incidents";
import secoursSmsRoutes from "./secours-sms";
import secoursTileRoutes from "./secours-tiles";
import smsRoutes from "./sms";
import suggestRoutes from "./suggest";
import tripRoutes from "./trips";
import voiceRoutes from "./voice";

/**
 * A family adds its routes directly to the app it is given and returns nothing to wait for, so a
 * caller can register several in a row and then await app.ready() once. Its handlers keep hold of
 * ctx, which means the database, the config and the bus must stay open for as long as the app
 * serves. In the map below, the key has to equal the file name without its extension, for example
 * "admin-orders" for admin-orders.ts: the folder test compares the two sorted lists and fails on a
 * missing, extra or misspelt key.
 */
export type RouteFamily = (app: FastifyInstance, ctx: AppContext) => void;

/** Keyed by the family's file name in this folder. */
export const ROUTE_FAMILIES: Record<string, RouteFamily> = {
  addresses: addressRoutes,
  admin: adminRoutes,
  "admin-accounts": adminAccountRoutes,
  "admin-orders": adminOrderRoutes,
  "admin-trips": adminTripRoutes,
  "admin-voice": adminVoiceRoutes,
  agent: agentRoutes,
  auth: authRoutes,
  docs: docsRoutes,
  live: liveRoutes,
  map: mapRoutes,
  media: mediaRoutes,
  meta: metaRoutes,
  places: placeRoutes,
  "plaque-orders": plaqueOrderRoutes,
  pro: proRoutes,
  route: routeRoutes,
  "secours-admin": secoursAdminRoutes,
  "secours-alerts": secoursAlertRoutes,
  "secours-equipe": secoursEquipeRoutes,
  "secours-incidents": secoursIncidentRoutes,
  "secours-sms": secoursSmsRoutes,
  "secours-tiles": secoursTileRoutes,
  sms: smsRoutes,
  suggest: suggestRoutes,
  trips: tripRoutes,
  voice: voiceRoutes,
};
