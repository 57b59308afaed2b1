import type { ErrorAnswer } from "../../contract/wire";
import { translate, currentLanguage } from "./i18n";
import { isNative } from "./platform";
import { clearSession, getServerAddress, getToken } from "./session";

export { isNative };

/** Default service address, a build setting; empty means the page's own origin. */
const DEFAULT_SERVICE: string = (import.meta.env?.VITE_SERVICE_URL as string | undefined) ?? "";

export class ApiError extends Error {
  // Declared, not defined: set in the constructor, with no helper code for class fields.
  declare readonly status: number;
  declare readonly data: unknown;
  constructor(status: number, message: string, data: unknown = null) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.data = data;
  }
}

export interface RequestOptions {
  method?: string;
  body?: unknown;
  raw?: boolean;
  timeout?: number;
  anonymous?: boolean;
  signal?: AbortSignal;
  /** Extra headers (e.g. a content type for a binary body sent with `rawBody`). */
  headers?: Record<string, string>;
  /** A body sent as is (photo uploads), instead of JSON. */
  rawBody?: Blob | ArrayBuffer;
}

export function baseUrl(): string {
  if (isNative()) {
    const stored = getServerAddress();
    if (stored) return stored;
  }
  return DEFAULT_SERVICE.replace(/\/+$/, "");
}

/** Addresses a page may put in `src` or `href`: web addresses and pictures in data form. */
const SAFE_MEDIA = /^(https?:\/\/|data:image\/(png|jpe?g|webp|gif);)/i;

/** A service path, or an outside web address; anything else (scripts, other schemes) gives "". */
export function mediaUrl(path: string | null | undefined): string {
  if (!path) return "";
  if (path.startsWith("/") && !path.startsWith("//") && !path.startsWith("/\\"))
    return baseUrl() + path;
  return SAFE_MEDIA.test(path) ? path : "";
}

export function publicBaseUrl(meta?: { publicUrl?: unknown } | null): string {
  const fromMeta = typeof meta?.publicUrl === "string" ? meta.publicUrl.replace(/\/+$/, "") : "";
  if (fromMeta) return fromMeta;
  const base = baseUrl();
  if (base) return base;
  try {
    return location.origin;
  } catch {
    return "";
  }
}

/** The text to show for a failure: the service's or the error's own message. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function connectionMessage(): string {
  return translate("Pas de connexion au serveur. Vérifiez votre réseau.");
}

export async function apiRequest<T = unknown>(
  path: string,
  options: RequestOptions = {},
): Promise<T> {
  const { method = "GET", body, raw = false, timeout = 20000, anonymous = false } = options;
  const token = anonymous ? null : getToken();
  const headers: Record<string, string> = { "x-lang": currentLanguage(), ...options.headers };
  if (body !== undefined) headers["content-type"] = "application/json";
  if (token) headers.authorization = `Bearer ${token}`;

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  const onAbort = () => controller.abort();
  options.signal?.addEventListener("abort", onAbort);
  let res: Response;
  try {
    res = await fetch(baseUrl() + path, {
      method,
      headers,
      body: options.rawBody ?? (body !== undefined ? JSON.stringify(body) : undefined),
      signal: controller.signal,
    });
  } catch {
    throw new ApiError(0, connectionMessage());
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", onAbort);
  }
  if (raw && res.ok) return res as unknown as T;
  return readAnswer<T>(res, !!token);
}

/** Parses an answer the way every request does: JSON or null, errors as `ApiError`. */
export async function readAnswer<T>(res: Response, tokenSent: boolean): Promise<T> {
  let data: unknown = null;
  try {
    const text = await res.text();
    data = text ? JSON.parse(text) : null;
  } catch {
    data = null;
  }
  if (!res.ok) {
    if (res.status === 401 && tokenSent) clearSession();
    const msg =
      data && typeof data === "object" && typeof (data as Partial<ErrorAnswer>).message === "string"
        ? (data as ErrorAnswer).message
        : translate("Erreur {n}", { n: res.status });
    throw new ApiError(res.status, msg, data);
  }
  return data as T;
}
