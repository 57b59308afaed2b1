// The API's documentation for integrators: the OpenAPI document, and a page that reads it.
import type { FastifyInstance } from "fastify";
import { h } from "preact";
import { renderToString } from "preact-render-to-string";
import { openApiDocument } from "../openapi";

/**
 * The document is handled as loose JSON; the code that reads a part of it casts that part to the
 * shape it expects.
 */
type Json = Record<string, unknown>;
/**
 * The parts of an operation the page reads. The cast in docsPage checks nothing at run time, so
 * this must stay in step with what openApiDocument builds.
 */
interface Operation {
  tags: string[];
  summary: string;
  description: string;
  parameters: { name: string; in: string; required: boolean; schema: Json }[];
  requestBody?: { content: { "application/json": { schema: Json } } };
  responses: { "200": { content?: { "application/json": { schema: Json } } } };
}

/**
 * Closed until clicked, so long schemas do not bury the list of operations.
 */
const schemaBlock = (title: string, schema: Json) =>
  h("details", null, h("summary", null, title), h("pre", null, JSON.stringify(schema, null, 2)));

function operationRow(method: string, path: string, op: Operation) {
  const params = op.parameters.map((p) =>
    h(
      "li",
      null,
      h("code", null, p.name),
      ` (${p.in}${p.required ? ", required" : ""}) `,
      h("code", null, JSON.stringify(p.schema)),
    ),
  );
  const body = op.requestBody?.content["application/json"].schema;
  // A 200 entry must exist, or this throws; its content may be missing, and the row then has no
  // Answer block.
  const answer = op.responses["200"].content?.["application/json"].schema;
  return h(
    "section",
    { id: `${method}-${path}` },
    h("h3", null, h("code", null, `${method.toUpperCase()} ${path}`)),
    h("p", null, op.summary, " ", op.description),
    params.length ? h("ul", null, params) : null,
    body ? schemaBlock("Body", body) : null,
    answer ? schemaBlock("Answer", answer) : null,
  );
}

/** The page: every operation by tag, each with its parameters and schemas. */
export function docsPage(doc: Json): string {
  const info = doc.info as { title: string; version: string; description: string };
  // A Map keeps insertion order, so tags appear in the order the document first uses them.
  const byTag = new Map<string, ReturnType<typeof operationRow>[]>();
  for (const [path, ops] of Object.entries(doc.paths as Record<string, Record<string, Operation>>))
    for (const [method, op] of Object.entries(ops)) {
      // Only the first tag counts, so an operation with several is listed once.
      const tag = op.tags[0]!;
      byTag.set(tag, [...(byTag.get(tag) ?? []), operationRow(method, path, op)]);
    }
  const body = h(
    "main",
    null,
    h("h1", null, `${info.title} ${info.version}`),
    h("p", null, info.description),
    h("p", null, h("a", { href: "/api/docs/openapi.json" }, "OpenAPI 3.1 document (JSON)")),
    ...[...byTag].map(([tag, rows]) => h("section", null, h("h2", null, tag), ...rows)),
  );
  const head = h(
    "head",
    null,
    h("meta", { charset: "utf-8" }),
    h("meta", { name: "viewport", content: "width=device-width, initial-scale=1" }),
    h("title", null, `${info.title} API`),
  );
  // renderToString gives the html element alone, so the doctype is put in front; without it
  // browsers fall back to quirks mode.
  return `<!doctype html>${renderToString(h("html", { lang: "en" }, head, h("body", null, body)))}`;
}

export default function docsRoutes(app: FastifyInstance): void {
  // Both are built on the first request that needs them and kept as long as the app runs. If a
  // build throws, the variable stays null and the next request tries again.
  let doc: Json | null = null;
  let page: string | null = null;
  // Both routes go through here, so the page and the JSON come from the same object.
  const document = () => (doc ??= openApiDocument());
  app.get("/api/docs/openapi.json", async () => document());
  app.get("/api/docs", async (_req, reply) =>
    reply.type("text/html; charset=utf-8").send((page ??= docsPage(document()))),
  );
}
