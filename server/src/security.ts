// Security headers of every answer: the content policy the built pages run under,
// framing refused, HSTS over HTTPS, and only the device permissions a page uses.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";
import { STYLE_LINK } from "./static-client";
import type { Config } from "./config";

/** Inline scripts of a page (scripts with a `src` are not inline). */
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

const sha256Source = (text: string) =>
  `'sha256-${createHash("sha256").update(text).digest("base64")}'`;

/** The text of every HTML page of the built client. */
function builtPages(distDir: string): string[] {
  const pages: string[] = [];
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory() && e.name !== "assets" && e.name !== "vendor") walk(join(dir, e.name));
      else if (e.isFile() && e.name.endsWith(".html"))
        pages.push(readFileSync(join(dir, e.name), "utf8"));
    }
  };
  walk(distDir);
  return pages;
}

/** The CSP source of each distinct inline script in the HTML pages of the built client. */
export function inlineScriptHashes(distDir: string | null): string[] {
  if (!distDir) return [];
  const hashes = new Set<string>();
  for (const page of builtPages(distDir))
    for (const m of page.matchAll(INLINE_SCRIPT)) if (m[1]!.trim()) hashes.add(sha256Source(m[1]!));
  return [...hashes].sort();
}

/** The CSP source of each style sheet the pages carry written in (`inlineStyleSheets`). */
export function inlineStyleHashes(distDir: string | null): string[] {
  if (!distDir) return [];
  const hashes = new Set<string>();
  for (const page of builtPages(distDir))
    for (const m of page.matchAll(STYLE_LINK)) {
      const file = join(distDir, m[1]!);
      if (existsSync(file)) hashes.add(sha256Source(readFileSync(file, "utf8")));
    }
  return [...hashes].sort();
}

/**
 * The content policy. Scripts and style sheets come from this origin only (the map
 * renderer from its `/vendor/` copy); `outsideHosts` are the map and imagery hosts
 * the client may fall back on. The renderer runs its workers from blob addresses.
 * Style attributes stay allowed: the emergency console draws its map markers and
 * bars as markup with a `style` attribute (colour, size), which a policy without
 * them would leave unstyled. `<style>` elements are refused but for the built
 * style sheets a page carries written in, allowed by their hashes.
 */
export function cspDirectives(
  hashes: string[],
  outsideHosts: string[],
  styleHashes: string[] = [],
) {
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...hashes],
    "script-src-attr": ["'none'"],
    "style-src": ["'self'", ...styleHashes],
    "style-src-attr": ["'unsafe-inline'"],
    "img-src": ["'self'", "data:", "blob:", ...outsideHosts],
    "font-src": ["'self'", "data:", ...outsideHosts],
    "connect-src": ["'self'", ...outsideHosts],
    "media-src": ["'self'", "data:", "blob:"],
    "worker-src": ["'self'", "blob:"],
    "child-src": ["'self'", "blob:"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'self'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/** Device features each page may use; the voice recorder of the console alone needs the microphone. */
export function permissionsPolicy(path: string): string {
  const mic = /^\/admin(\/|$)/.test(path) ? "(self)" : "()";
  return [
    "geolocation=(self)",
    "camera=(self)",
    `microphone=${mic}`,
    "screen-wake-lock=(self)",
    "clipboard-write=(self)",
    "accelerometer=()",
    "gyroscope=()",
    "magnetometer=()",
    "payment=()",
    "usb=()",
    "serial=()",
    "midi=()",
    "display-capture=()",
  ].join(", ");
}

export const HSTS = "max-age=31536000; includeSubDomains";

export async function installSecurityHeaders(
  app: FastifyInstance,
  config: Config,
  distDir: string | null,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: cspDirectives(
        inlineScriptHashes(distDir),
        config.outsideHosts,
        inlineStyleHashes(distDir),
      ),
    },
    frameguard: { action: "deny" },
    // Set below, and only when the page really came over HTTPS.
    strictTransportSecurity: false,
    // Photos and tiles are also shown by the Android wrapper, whose origin is not ours.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
  });
  app.addHook("onSend", async (req, reply) => {
    reply.header("permissions-policy", permissionsPolicy(req.url.split("?")[0]!));
    if (req.protocol === "https") reply.header("strict-transport-security", HSTS);
  });
}
