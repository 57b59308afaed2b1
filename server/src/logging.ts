// Logger settings: requests are logged without credentials and without address or sign-in codes.
import { codeShape } from "../../contract/codes";
const CODE_IN_TEXT = new RegExp(`${codeShape("-?")}|\\b\\d{6}\\b`, "gi");
/** Path segments that hold a code in whatever form the caller typed it. */
const CODE_SEGMENT =
  /(\/api\/addresses\/resolve\/|\/api\/places\/(?!search\b)|\/api\/voice\/|\/api\/live\/|\/a\/|\/suivi\/)[^/?#]*/gi;

/**
 * A request path with codes masked, and the query's values: a private address's code is the
 * secret that opens it, and searches are the visitor's own words.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf("?");
  const path = (q < 0 ? url : url.slice(0, q))
    .replace(CODE_SEGMENT, "$1***")
    .replace(CODE_IN_TEXT, "***");
  if (q < 0) return path;
  const query = url
    .slice(q + 1)
    .split("&")
    .map((pair) => pair.replace(/=.*$/s, "=***"))
    .join("&");
  return `${path}?${query}`;
}

export const loggerOptions = {
  level: process.env.LOG_LEVEL || "info",
  redact: {
    paths: ["req.headers.authorization", "req.headers.cookie", "headers.authorization"],
    censor: "[hidden]",
  },
  serializers: {
    req(req: { method: string; url: string; ip?: string }) {
      return { method: req.method, url: redactUrl(req.url) };
    },
  },
};
