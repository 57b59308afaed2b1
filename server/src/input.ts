// Outside text and numbers as every route accepts them. Text is put in NFC form and
// trimmed; control characters, unpaired surrogates and bidi overrides are refused
// (they hide or reorder what other people read); a required text must keep a
// visible character once invisible ones are set aside.
import { z } from "zod";
import type { Box } from "./db/places";
import type { GeoPoint } from "./geo/geodesy";
import { fail } from "./http";

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u2028\u2029]/;
const LINE_BREAK = /[\n\t]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
const INVISIBLE =
  // eslint-disable-next-line no-misleading-character-class -- single invisible marks, each on its own
  /[\s\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180E\u200B-\u200F\u2060-\u2064\u206A-\u206F\u3164\uFEFF\uFFA0]/g;

export interface TextRule {
  max: number;
  /** Visible characters required; 0 lets the text be empty. */
  min?: number;
  /** Message key (see `fieldMessages`) when fewer visible characters are given. */
  message?: string;
  /** Line breaks and tabs allowed (notes); else they are refused like other controls. */
  multiline?: boolean;
}

/** What is wrong with a text as the rule takes it, or null. */
export function textFault(text: string, rule: TextRule): "chars" | "short" | "long" | null {
  if (LONE_SURROGATE.test(text) || BIDI_CONTROL.test(text) || CONTROL.test(text)) return "chars";
  if (!rule.multiline && LINE_BREAK.test(text)) return "chars";
  if (text.replace(INVISIBLE, "").length < (rule.min ?? 0)) return "short";
  if (text.length > rule.max) return "long";
  return null;
}

/** The NFC form, trimmed, with line ends as "\n". */
export const normalizeText = (text: string) => text.normalize("NFC").replace(/\r\n?/g, "\n").trim();

/** A text that may not be refused (a message from a phone), with what the rule refuses taken out. */
export const withoutHiddenMarks = (text: string): string =>
  normalizeText(
    text
      .replace(new RegExp(LONE_SURROGATE.source, "g"), "")
      .replace(new RegExp(BIDI_CONTROL.source, "g"), "")
      .replace(new RegExp(CONTROL.source, "g"), " "),
  );

/** A text field: normalised, then checked by the rule. */
export function textField(rule: TextRule) {
  return z.string().transform((raw, ctx) => {
    // Lone surrogates are checked before normalising, which would not keep them apart.
    const value = LONE_SURROGATE.test(raw) ? raw : normalizeText(raw);
    const fault = textFault(value, rule);
    if (fault === "chars") ctx.addIssue({ code: "custom", message: "msg:chars" });
    else if (fault === "short")
      ctx.addIssue(
        rule.message
          ? { code: "custom", message: `msg:${rule.message}` }
          : { code: "too_small", minimum: rule.min ?? 1, origin: "string", inclusive: true },
      );
    else if (fault === "long")
      ctx.addIssue({ code: "too_big", maximum: rule.max, origin: "string", inclusive: true });
    return fault ? z.NEVER : value;
  });
}

/** A form field that may arrive as a number: read as its text, then checked like any text. */
export const formText = (max: number) =>
  z.union([z.string(), z.number()]).transform(String).pipe(textField({ max }));

/** A number from the query string; a missing or empty value is refused, not read as 0. */
export const queryNumber = (min: number, max: number) =>
  z.string().trim().min(1).transform(Number).pipe(z.number().min(min).max(max));

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** "latitude,longitude" in plain decimal numbers, or null. */
export function parseLatLng(text: unknown): GeoPoint | null {
  if (typeof text !== "string") return null;
  const parts = text.split(",").map((p) => p.trim());
  if (parts.length !== 2 || !parts.every((p) => DECIMAL.test(p))) return null;
  const lat = Number(parts[0]);
  const lng = Number(parts[1]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

/** Widest box answered, in degrees: a large screen at the lowest zoom that asks for places. */
export const MAX_BOX_DEG = 2;

const badBox = () =>
  fail(
    400,
    "Zone de carte invalide : quatre nombres ouest, sud, est, nord, sur 2 degrés au plus.",
    "Invalid map box: four numbers west, south, east, north, spanning 2 degrees at most.",
  );

/** "west,south,east,north" as a map box of at most `MAX_BOX_DEG` a side, or a 400. */
export function parseBbox(text: unknown): Box {
  if (typeof text !== "string") throw badBox();
  const parts = text.split(",").map((p) => (p.trim() === "" ? NaN : Number(p)));
  if (parts.length !== 4 || !parts.every(Number.isFinite)) throw badBox();
  const [west, south, east, north] = parts as [number, number, number, number];
  if (south >= north || west >= east || south < -90 || north > 90 || west < -180 || east > 180)
    throw badBox();
  if (north - south > MAX_BOX_DEG || east - west > MAX_BOX_DEG) throw badBox();
  return { west, south, east, north };
}
