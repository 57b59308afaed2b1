// Error answers, message language and input validation shared by every route.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ZodType } from "zod";
import type { ErrorAnswer } from "../../contract/wire";
import { compress, encodingOf, FAST_BR_QUALITY, MIN_PACKED_BYTES, type Encoding } from "./compress";
import { StorageUnavailable } from "./db/engine";
import { en as zodEn, fr as zodFr } from "zod/locales";

export type Lang = "fr" | "en";

/** A message in both languages the service answers in. */
export interface Text {
  fr: string;
  en: string;
}

/** An error meant for the caller: its status, its message and extra keys of the body. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly text: Text,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(text.en);
  }
}

export const fail = (status: number, fr: string, en: string, extra?: Record<string, unknown>) =>
  new ApiError(status, { fr, en }, extra);

export function langOf(req: FastifyRequest): Lang {
  const h = req.headers["x-lang"];
  return (Array.isArray(h) ? h[0] : h)?.toLowerCase().startsWith("en") ? "en" : "fr";
}

/** Fills `{name}` placeholders. */
export function fill(text: string, values: Record<string, string | number> = {}): string {
  return text.replace(/\{(\w+)\}/g, (m, k: string) => (k in values ? String(values[k]) : m));
}

/**
 * Custom zod messages are written as "msg:<key>"; the key names a text of this
 * table so that schema-level messages follow the request's language too.
 */
export const fieldMessages: Record<string, Text> = {
  label: { fr: "Donnez un nom à cette adresse.", en: "Give this address a name." },
  landmark: {
    fr: "Décrivez un repère visible, c'est ce qui guide le visiteur jusqu'à l'entrée.",
    en: "Describe a visible landmark: it is what guides the visitor to the entrance.",
  },
  phone: {
    fr: "Numéro guinéen à 9 chiffres (ex. 620 00 00 00) ou numéro international (+33 6…).",
    en: "9-digit Guinean number (e.g. 620 00 00 00) or international number (+44 7…, +1 …).",
  },
  code: { fr: "Le code a 6 chiffres.", en: "The code has 6 digits." },
  chars: {
    fr: "Ce texte contient des caractères non autorisés (caractères de contrôle ou d'inversion).",
    en: "This text holds characters that are not allowed (control or direction characters).",
  },
  name: {
    fr: "Indiquez votre nom ou celui de votre famille.",
    en: "Enter your name or your family's name.",
  },
};

const zodLocales = { fr: zodFr().localeError, en: zodEn().localeError };

/** Parses `data` with `schema`, or throws a 400 naming the first faulty field. */
export function validate<T>(schema: ZodType<T>, data: unknown, req: FastifyRequest): T {
  const lang = langOf(req);
  const res = schema.safeParse(data ?? {}, { error: zodLocales[lang] });
  if (res.success) return res.data;
  const issue = res.error.issues[0]!;
  const custom = issue.message.startsWith("msg:") ? fieldMessages[issue.message.slice(4)] : null;
  if (custom) throw new ApiError(400, custom, { field: issue.path.join(".") });
  const where = issue.path.length ? `« ${issue.path.join(".")} » : ` : "";
  const whereEn = issue.path.length ? `"${issue.path.join(".")}": ` : "";
  const prefix = lang === "fr" ? where : whereEn;
  throw new ApiError(
    400,
    { fr: prefix + issue.message, en: prefix + issue.message },
    { field: issue.path.join(".") },
  );
}

export function sendError(req: FastifyRequest, reply: FastifyReply, err: ApiError): FastifyReply {
  const body: ErrorAnswer = { ...err.extra, message: err.text[langOf(req)] };
  return reply.code(err.status).send(body);
}

/** JSON error answers for every failure; a 500 tells nothing of its cause. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, req, reply) => {
    if (error instanceof ApiError) return sendError(req, reply, error);
    if (error instanceof StorageUnavailable) {
      // The transaction it was in is undone: the client may send the same request again.
      req.log.error({ err: error.cause }, "storage unavailable");
      reply.header("retry-after", "5");
      return sendError(
        req,
        reply,
        fail(
          503,
          "Service momentanément indisponible. Réessayez dans quelques secondes.",
          "Service briefly unavailable. Try again in a few seconds.",
        ),
      );
    }
    const e = error as { statusCode?: number; code?: string; validation?: unknown };
    const status = e.statusCode ?? 500;
    if (status === 413 || e.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return sendError(req, reply, fail(413, "Envoi trop volumineux.", "Request body too large."));
    }
    if (status === 415 || e.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") {
      return sendError(
        req,
        reply,
        fail(415, "Type de contenu non pris en charge.", "Unsupported content type."),
      );
    }
    if (status >= 400 && status < 500) {
      return sendError(
        req,
        reply,
        fail(status, "Requête invalide (corps illisible).", "Invalid request (unreadable body)."),
      );
    }
    req.log.error({ err: error }, "request failed");
    return sendError(
      req,
      reply,
      fail(500, "Erreur interne du serveur. Réessayez.", "Internal server error. Try again."),
    );
  });
}

/** Whether an If-None-Match header names this tag (weak or strong, or any). */
export function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  return text
    .split(",")
    .map((t) => t.trim().replace(/^W\//, ""))
    .some((t) => t === etag || t === "*");
}

/** A text answer, with the compressed copies made so far (each on first use). */
export interface PackedText {
  text: string;
  br?: Buffer;
  gzip?: Buffer;
}

/** Tells caches that the answer depends on the encodings the caller takes. */
function varyOnEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader("vary") ?? "");
  if (!/accept-encoding/i.test(vary))
    reply.header("vary", vary ? `${vary}, accept-encoding` : "accept-encoding");
}

/** Sends a body that is plain text, or bytes already compressed with `encoding`. */
export function sendEncoded(reply: FastifyReply, body: string | Buffer, encoding: Encoding | null) {
  varyOnEncoding(reply);
  if (typeof body === "string") return reply.send(body);
  return reply.header("content-encoding", encoding!).send(body);
}

/** Sends a text in the best encoding the caller accepts, keeping the copy it compressed. */
export function sendPacked(req: FastifyRequest, reply: FastifyReply, packed: PackedText) {
  const encoding = encodingOf(req.headers["accept-encoding"]);
  const body = encoding ? (packed[encoding] ??= compress(packed.text, encoding)) : packed.text;
  return sendEncoded(reply, body, encoding);
}

const COMPRESSIBLE = /json|^text\/|javascript|xml/;

/**
 * Text answers of some size go out compressed to the callers that take it: on a slow
 * link a few kilobytes are a noticeable wait. What a route compressed itself, or streams,
 * goes as it is.
 */
export function installCompression(app: FastifyInstance): void {
  // A plain hook, not an async one: it runs on every answer, the busiest included.
  app.addHook("onSend", (req, reply, payload, done) => {
    if (
      typeof payload !== "string" ||
      payload.length < MIN_PACKED_BYTES ||
      reply.hasHeader("content-encoding") ||
      !COMPRESSIBLE.test(String(reply.getHeader("content-type") ?? ""))
    )
      return done(null, payload);
    varyOnEncoding(reply);
    const encoding = encodingOf(req.headers["accept-encoding"]);
    if (!encoding) return done(null, payload);
    reply.header("content-encoding", encoding);
    done(null, compress(payload, encoding, FAST_BR_QUALITY));
  });
}
