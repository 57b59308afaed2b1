// Logger settings: requests are logged without credentials and without address or sign-in codes.
const CODE_IN_TEXT = /GN-?[A-Z]{3}-?[A-Z0-9]{6}|\b\d{6}\b/gi;

/** An alert's tracking token in its query: whoever holds it may follow and cancel the alert. */
const TOKEN_PARAM = /([?&]t=)[^&#]*/gi;

/** A request path with codes and tokens masked: a private address's code is the secret that opens it. */
export const redactUrl = (url: string) =>
  url.replace(TOKEN_PARAM, "$1***").replace(CODE_IN_TEXT, "***");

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
