// Serves the built client with the front-end fallbacks of its page paths.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, normalize, sep } from "node:path";
import { pathToFileURL } from "node:url";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { parseCode } from "../../contract/codes";
import { indexable } from "../../contract/kinds";
import { codeInPath, isMainPage, ownPageOf, type OwnPage } from "../../contract/paths";
import type { AddressRecord } from "../../contract/wire";
import { fail, sendError, sendPacked } from "./http";

const OWN_PAGE_FILES: Record<OwnPage, string> = {
  secours: "secours/index.html",
  equipe: "secours/equipe/index.html",
};

/** The page file answering a path, or null. Other page-like paths get their own folder or .html file. */
export function pageFor(distDir: string, path: string): string | null {
  if (isMainPage(path)) return "index.html";
  // A missing asset stays missing, under the emergency front-ends too: a broken image or manifest
  // must not be answered with a page.
  const asset = /\.[a-z0-9]+$/i.test(path);
  if (asset) return null;
  const own = ownPageOf(path);
  if (own) return existsSync(join(distDir, OWN_PAGE_FILES[own])) ? OWN_PAGE_FILES[own] : null;
  const clean = normalize(path)
    .replace(/^([/\\])+/, "")
    .replace(/[/\\]+$/, "");
  if (!clean || clean.split(sep).includes("..")) return null;
  for (const file of [join(clean, "index.html"), `${clean}.html`]) {
    const full = join(distDir, file);
    if (existsSync(full) && statSync(full).isFile()) return file;
  }
  return null;
}

const notFound = () => fail(404, "Ressource introuvable.", "Not found.");

const HOST = /^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/i;
const escapeAttr = (s: string) =>
  s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * The site's public origin for the share-preview tags: the configured one, else
 * the request's own when its host is a plain host name (never a forged header's text).
 */
export function publicOrigin(publicUrl: string, req: FastifyRequest): string {
  if (publicUrl) return new URL(publicUrl).origin;
  return `${req.protocol}://${HOST.test(req.host) ? req.host : "localhost"}`;
}

/** A page of the build with `__ORIGIN__` replaced. */
export function pageText(distDir: string, file: string, origin: string): string {
  return readFileSync(join(distDir, file), "utf8").replaceAll("__ORIGIN__", escapeAttr(origin));
}

/** The build's module that draws a shared link's first screen into the entry page. */
export interface AddressRenderer {
  renderAddressPage(input: {
    template: string;
    answer: { address: AddressRecord };
    lang: "fr" | "en";
    origin: string;
    map?: unknown;
  }): string;
  /** The entry page at a link whose code is invalid or held by no address. */
  renderMissingCodePage?(input: {
    template: string;
    typed: string;
    valid: boolean;
    lang: "fr" | "en";
  }): string;
}

/** Where the build writes the renderer, inside the built client. */
export const RENDERER_FILE = "ssr/address-page.mjs";

/** The address a code holds, "missing" when none does, null when it was not looked up. */
export type AddressLookup = (
  code: string,
  req: FastifyRequest,
) => Promise<{ address: AddressRecord } | "missing" | null>;

/** The page's language: `?lang=`, then the first of French and English the browser prefers. */
export function pageLanguage(req: FastifyRequest): "fr" | "en" {
  const q = (req.query as Record<string, unknown> | undefined)?.lang;
  if (q === "fr" || q === "en") return q;
  const ranked = String(req.headers["accept-language"] ?? "")
    .split(",")
    .map((part, i) => {
      const [tag = "", ...params] = part.trim().split(";");
      const qv = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { tag: tag.trim().toLowerCase(), q: qv === undefined ? 1 : Number(qv), i };
    })
    .filter((t) => t.q > 0 && /^(en|fr)(-|$)/.test(t.tag))
    .sort((a, b) => b.q - a.q || a.i - b.i);
  return ranked[0]?.tag.startsWith("en") ? "en" : "fr";
}

/** A built page's link to one of its style sheets, which `inlineStyleSheets` writes in. */
export const STYLE_LINK =
  /<link rel="stylesheet"(?: crossorigin)? href="(\/assets\/[\w.-]+\.css)">/g;
const styleSheets = new Map<string, string | null>();

/**
 * The page with its built style sheets written in: the address paints with the HTML,
 * without waiting one more round trip for the sheet.
 */
export function inlineStyleSheets(html: string, distDir: string | null): string {
  if (!distDir) return html;
  return html.replace(STYLE_LINK, (link, path: string) => {
    const file = join(distDir, path);
    if (!styleSheets.has(file))
      styleSheets.set(file, existsSync(file) ? readFileSync(file, "utf8") : null);
    const css = styleSheets.get(file);
    // A sheet cannot end its own element; anything that could is left as a link.
    return css === null || css === undefined || /<\/style/i.test(css)
      ? link
      : `<style>${css}</style>`;
  });
}

async function loadRenderer(distDir: string | null): Promise<AddressRenderer | null> {
  const file = distDir ? join(distDir, RENDERER_FILE) : "";
  if (!file || !existsSync(file)) return null;
  return (await import(pathToFileURL(file).href)) as AddressRenderer;
}

export async function installClient(
  app: FastifyInstance,
  distDir: string | null,
  publicUrl = "",
  lookup: AddressLookup = () => Promise.resolve(null),
  renderer?: AddressRenderer | null,
  /** The metadata's map configuration in a language, sent inside a shared link's page. */
  mapOf: (lang: "fr" | "en") => Promise<unknown> = () => Promise.resolve(undefined),
): Promise<void> {
  const draw = renderer === undefined ? await loadRenderer(distDir) : renderer;
  /**
   * A shared link's page: its address drawn in, or the entry page saying (to a browser
   * without scripts) that the code leads nowhere. Only a public place's page may be
   * indexed: a private home's family name and street stay out of search engines, and so
   * does a page whose address could not be looked up.
   */
  const sharedPage = async (
    path: string,
    template: string,
    origin: string,
    req: FastifyRequest,
  ): Promise<{ text: string; indexable: boolean }> => {
    const typed = codeInPath(path) ?? "";
    const parsed = parseCode(typed);
    const lang = pageLanguage(req);
    const missing = (valid: boolean, shown: string) => ({
      text: draw?.renderMissingCodePage?.({ template, typed: shown, valid, lang }) ?? template,
      indexable: false,
    });
    if (!parsed?.valid) return missing(false, typed);
    if (!draw) return { text: template, indexable: false };
    const answer = await lookup(parsed.code, req);
    if (answer === "missing") return missing(true, parsed.code);
    if (!answer) return { text: template, indexable: false };
    const page = draw.renderAddressPage({ template, answer, lang, origin, map: await mapOf(lang) });
    return {
      text: inlineStyleSheets(page, distDir),
      indexable: indexable(answer.address),
    };
  };
  if (distDir) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      // Pages go through the fallback below, which fills in the public origin.
      index: false,
      // The renderer and the compiled service are the service's own modules, not files of the site.
      allowedPath: (path) =>
        !path.endsWith("/") &&
        !path.endsWith(".html") &&
        !path.startsWith("/ssr/") &&
        !path.startsWith("/server/"),
      // The build writes .br and .gz copies next to the text assets.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // Built files carry their hash in the name; the map renderer its version in the query.
        const url = (res as { req?: { url?: string } }).req?.url ?? "";
        const versioned = /[/\\]vendor[/\\]/.test(path) && /[?&]v=[\w.-]+/.test(url);
        if (/[/\\]assets[/\\]/.test(path) || versioned)
          res.setHeader("cache-control", "public, max-age=31536000, immutable");
        else res.setHeader("cache-control", "no-cache");
      },
    });
  }
  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split("?")[0]!;
    if (
      distDir &&
      (req.method === "GET" || req.method === "HEAD") &&
      !path.startsWith("/api/") &&
      path !== "/api"
    ) {
      const page = pageFor(distDir, path);
      if (page) {
        const origin = publicOrigin(publicUrl, req);
        const plain = pageText(distDir, page, origin);
        const shared =
          page === "index.html" && codeInPath(path) !== null
            ? await sharedPage(path, plain, origin, req)
            : null;
        const text = shared?.text ?? plain;
        // The language decides the drawn page, and the notice of a code that leads nowhere.
        const byLanguage = !!shared && text !== plain;
        reply
          .header("cache-control", "no-cache")
          .header("vary", byLanguage ? "accept-encoding, accept-language" : "accept-encoding");
        if (shared && !shared.indexable) reply.header("x-robots-tag", "noindex");
        reply.type("text/html; charset=utf-8");
        // Filled in per request, so compressed here: the entry page is on every shared link's path.
        return sendPacked(req, reply, { text });
      }
    }
    return sendError(req, reply, notFound());
  });
}
