// The emergency front-ends' request operation: same server, JSON, bearer token, no time limit.
import { token } from "./session";

/**
 * `status` is undefined when no response came back at all, and `data` is then an empty record, so
 * callers can read a field of it without a null check.
 */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly data: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const NO_CONNECTION = "Pas de connexion au serveur.";

export interface ApiOptions {
  method?: string;
  body?: unknown;
  raw?: boolean;
}

export async function api<T = Record<string, unknown>>(
  path: string,
  opts: ApiOptions = {},
): Promise<T> {
  const headers: Record<string, string> = {};
  // Undefined alone means no body: a body of null is still sent, as the JSON text `null`, with its
  // content type.
  if (opts.body !== undefined) headers["content-type"] = "application/json";
  const t = token();
  if (t) headers.authorization = `Bearer ${t}`;
  let res: Response;
  try {
    res = await fetch(path, {
      method: opts.method ?? "GET",
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
  } catch {
    throw new ApiFailure(NO_CONNECTION);
  }
  // `raw` skips the parsing for a successful response only. A failed one goes on below, so that it
  // still becomes an `ApiFailure`.
  if (opts.raw && res.ok) return res as unknown as T;
  let data: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(await res.text());
    if (parsed && typeof parsed === "object") data = parsed as Record<string, unknown>;
  } catch {
    // An unreadable body counts as an empty record.
  }
  if (!res.ok) {
    // The server's own message wins when it is a non-empty string; a 502 with an HTML body gives
    // "Erreur 502".
    const message =
      typeof data.message === "string" && data.message ? data.message : `Erreur ${res.status}`;
    throw new ApiFailure(message, res.status, data);
  }
  return data as T;
}

export const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
