/*
 * Keeps the French-to-English dictionary in step with the texts that the screens pass to
 * `translate`. The first group checks the rows themselves. The second parses the sources with the
 * TypeScript compiler, collects the `translate` calls and looks each literal up in the dictionary.
 * The call reader is first tried on a small fixture, since the check of the real sources is only
 * as good as what it finds.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { dictionary } from "./dictionary";

/**
 * Names are made unique and sorted, so order and repetition don't matter: "{n} / {m} / {n}" gives
 * m, n. A translation may therefore move or repeat a placeholder, but not drop or rename one.
 */
const placeholders = (text: string): string[] =>
  [...new Set([...text.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1]!))].sort();

describe("dictionary rows", () => {
  it("give every English value the placeholders of its French key", () => {
    const differing = Object.entries(dictionary)
      .filter(([fr, en]) => placeholders(fr).join() !== placeholders(en).join())
      .map(([fr, en]) => `${fr} → ${en}`);
    // Comparing a list with an empty one makes a failure print every differing row at once.
    expect(differing).toEqual([]);
  });

  it.each([
    ["« {m} »", "“{m}”"],
    ["Vodizadi Zod", "Business Pro"],
    ["SUPPRIMER", "DELETE"],
    ["Plan", "Map"],
    ["{n} consultation(s)", "{n} view(s)"],
    ["Ajoutée à la tournée ({n})", "Added to the round ({n})"],
    ["Code", "Code"],
    ["Adresse créée : {code}", "Address created: {code}"],
    ["Version {v} disponible.", "Version {v} available."],
  ])("%s is %s", (fr, en) => {
    expect(dictionary[fr]).toBe(en);
  });
});

// The source check: every text a screen hands to `translate` must be a key.

type TranslateCall = { line: number; text: string | null; marked: boolean };

/**
 * Put on a call whose text comes from data, where the dictionary can't be checked from the source.
 */
const DATA_MARK = "// translate: data";

/** Calls spelled `translate(`: their first argument when it is a literal, else null. */
function translateCalls(source: string, fileName: string): TranslateCall[] {
  // The two kinds parse differently: `<T>x` is a type assertion in a .ts file but opens an element
  // in .tsx.
  const kind = fileName.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, kind);
  const lines = source.split("\n");
  const calls: TranslateCall[] = [];
  const visit = (node: ts.Node): void => {
    // Only a call of the bare name counts. `ctx.translate(4, 4)` is a property access and a
    // declaration is no call; comments and strings never become call nodes.
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === "translate"
    ) {
      const arg = node.arguments[0];
      // Positions count lines from 0, which suits the index into `lines`; the reported line adds
      // 1. `getStart` skips leading comments, so a mark on the line above doesn't count.
      const start = file.getLineAndCharacterOfPosition(node.getStart(file)).line;
      const end = file.getLineAndCharacterOfPosition(node.getEnd()).line;
      const literal =
        arg && (ts.isStringLiteral(arg) || ts.isNoSubstitutionTemplateLiteral(arg))
          ? arg.text
          : null;
      calls.push({
        line: start + 1,
        text: literal,
        marked: lines.slice(start, end + 1).some((l) => l.includes(DATA_MARK)),
      });
    }
    // Goes on below a matched call too, so a `translate` nested in another's arguments is found.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return calls;
}

const SRC = fileURLToPath(new URL("..", import.meta.url));
// Front-ends that speak French only.
const FRENCH_ONLY = ["agent/", "admin/", "secours/console/", "secours/equipe/", "secours/core/"];

function publicSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // Windows separators become slashes, so the folder prefixes match on every platform.
    const rel = relative(SRC, path).split("\\").join("/");
    // The added slash makes whole folder names match: "agents/" doesn't start with "agent/".
    // "secours/" matches no prefix, so it is entered and only its listed subfolders are left out.
    if (entry.isDirectory())
      return FRENCH_ONLY.some((p) => `${rel}/`.startsWith(p)) ? [] : publicSources(path);
    const source = /\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name);
    // Tests are left out, so the sample calls in this fixture are not checked as screen texts.
    return source && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe("translate calls", () => {
  it("are read from literals of every quoting, data calls only when marked", () => {
    const source = [
      'translate("Fermer");',
      "translate('Retour', { n: 1 });",
      "translate(`Annuler`);",
      "translate(`Erreur ${n}`);",
      `translate(kind.label); ${DATA_MARK}`,
      "translate(label);",
      "ctx.translate(4, 4);",
      "function translate(text: string) { return text; }",
      '// translate("Dans un commentaire")',
      'const x = "translate(\\"Dans une chaîne\\")";',
      "const el = <b title={translate(\"Carte\")}>{translate(\n  'Plan',\n)}</b>;",
    ].join("\n");
    expect(translateCalls(source, "fixture.tsx")).toEqual([
      { line: 1, text: "Fermer", marked: false },
      { line: 2, text: "Retour", marked: false },
      { line: 3, text: "Annuler", marked: false },
      { line: 4, text: null, marked: false },
      { line: 5, text: null, marked: true },
      { line: 6, text: null, marked: false },
      { line: 11, text: "Carte", marked: false },
      { line: 11, text: "Plan", marked: false },
    ]);
  });

  it("in the public app all have a dictionary row with the same placeholders", () => {
    const missing: string[] = [];
    const unmarked: string[] = [];
    let literals = 0;
    for (const path of publicSources(SRC)) {
      const where = relative(SRC, path);
      for (const call of translateCalls(readFileSync(path, "utf8"), path)) {
        if (call.text === null) {
          // A non-literal text has no key to look up, so it must carry the mark; either way the
          // dictionary check is skipped for it.
          if (!call.marked) unmarked.push(`${where}:${call.line}`);
          continue;
        }
        literals++;
        const english = dictionary[call.text];
        if (english === undefined) missing.push(`${where}:${call.line} no row: ${call.text}`);
        else if (placeholders(english).join() !== placeholders(call.text).join())
          missing.push(`${where}:${call.line} placeholders differ: ${call.text}`);
      }
    }
    // If the folder walk or the reader found nothing, both lists would be empty and the test would
    // pass without checking a single text.
    expect(literals).toBeGreaterThan(0);
    expect(missing, "texts without a matching dictionary row").toEqual([]);
    expect(unmarked, `non-literal translate() without "${DATA_MARK}"`).toEqual([]);
  });
});
