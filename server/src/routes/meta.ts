// Service metadata (country box, zones, categories, map, offers) and the health probe.
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context";
import { CATEGORIES, COUNTRY_BOX } from "../db/geography";
import { regionsForMeta } from "../db/zones";
import { langOf, type Lang } from "../http";
import { localStyleUrl } from "../geo/tiles";

/** Public styles used when the service does not serve its own map. */
const OUTSIDE_PLAN_STYLE = "https://tiles.openfreemap.org/styles/liberty";

export const APP_VERSION = "2.17.0";

export const PLAQUE_OFFERS = [
  { quantity: 1, priceGnf: 150_000 },
  { quantity: 2, priceGnf: 280_000 },
  { quantity: 3, priceGnf: 400_000 },
];

/** The offers' texts, in the language the request asks for. */
const OFFER_TEXT = {
  plaque: {
    fr: "150 000 GNF la plaque, pose comprise",
    en: "GNF 150,000 per plate, fitting included",
  },
  pro: { fr: "50 000 GNF par mois", en: "GNF 50,000 per month" },
};

export async function buildMeta(ctx: AppContext, lang: Lang = "fr") {
  const { config } = ctx;
  return {
    bbox: COUNTRY_BOX,
    allowOutside: false,
    regions: await regionsForMeta(ctx.db),
    categories: CATEGORIES,
    // Without internet there is no imagery to show, so satellite is switched off.
    map: config.mapLocal
      ? { plan: localStyleUrl("", lang), satellite: false }
      : { plan: OUTSIDE_PLAN_STYLE, satellite: {} },
    secours: { callNumber: "117", smsNumber: "+224620000117" },
    // Announced only when a package is really published somewhere.
    android: config.androidApkUrl
      ? { url: config.androidApkUrl, version: APP_VERSION, size: 6_800_000 }
      : null,
    app: { minAndroid: "2.10.0" },
    plaque: {
      contact: "+224620000100",
      priceText: OFFER_TEXT.plaque[lang],
      offers: PLAQUE_OFFERS,
    },
    pro: { contact: "+224620000100", priceText: OFFER_TEXT.pro[lang] },
    publicUrl: config.publicUrl,
    devOtp: config.otpDev && !config.smsGateway,
    smsSuspended: false,
  };
}

export default function metaRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get("/api/meta", async (req) => buildMeta(ctx, langOf(req)));
  app.get("/api/health", async () => ({ ok: true }));
  // Whether to send this instance traffic: not while it drains, nor without its database.
  app.get("/api/ready", async (_req, reply) => {
    const draining = ctx.lifecycle?.draining ?? false;
    let database = false;
    try {
      database = (await ctx.db.get("SELECT 1 AS one")) !== undefined;
    } catch {
      // a closed or broken database answers not ready
    }
    const ok = database && !draining;
    return reply.code(ok ? 200 : 503).send({ ok, database, draining });
  });
}
