// Serves the built client with the front-end fallbacks of its page paths.
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, normalize, sep } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isMainPage, ownPageOf, type OwnPage } from "../../contract/paths";
import { fail, sendError } from "./http";

const OWN_PAGE_FILES: Record<OwnPage, string> = {
  secours: "secours/index.html",
  equipe: "secours/equipe/index.html",
};

/** The page file answering a path, or null. Other page-like paths get their own folder or .html file. */
export function pageFor(distDir: string, path: string): string | null {
  if (isMainPage(path)) return "index.html";
  const own = ownPageOf(path);
  if (own) return existsSync(join(distDir, OWN_PAGE_FILES[own])) ? OWN_PAGE_FILES[own] : null;
  if (/\.[a-z0-9]+$/i.test(path)) return null; // a missing asset stays missing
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

export async function installClient(
  app: FastifyInstance,
  distDir: string | null,
  publicUrl = "",
): Promise<void> {
  if (distDir) {
    await app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      // Pages go through the fallback below, which fills in the public origin.
      index: false,
      allowedPath: (path) => !path.endsWith("/") && !path.endsWith(".html"),
      // The build writes .br and .gz copies next to the text assets.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        if (/[/\\]assets[/\\]/.test(path))
          res.setHeader("cache-control", "public, max-age=31536000, immutable");
        else res.setHeader("cache-control", "no-cache");
      },
    });
  }
  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split("?")[0]!;
    if (
      distDir &&
      (req.method === "GET" || req.method === "HEAD") &&
      !path.startsWith("/api/") &&
      path !== "/api"
    ) {
      const page = pageFor(distDir, path);
      if (page) {
        const text = pageText(distDir, page, publicOrigin(publicUrl, req));
        reply.header("cache-control", "no-cache").header("vary", "accept-encoding");
        reply.type("text/html; charset=utf-8");
        // Filled in per request, so compressed here: the entry page is on every shared link's path.
        const accepts = String(req.headers["accept-encoding"] ?? "");
        if (/\bbr\b/.test(accepts))
          return reply
            .header("content-encoding", "br")
            .send(brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }));
        if (/\bgzip\b/.test(accepts))
          return reply.header("content-encoding", "gzip").send(gzipSync(text));
        return reply.send(text);
      }
    }
    return sendError(req, reply, notFound());
  });
}
