// The field-mode codes file: with no SMS gateway, each sign-in code the service sends is a
// line "time phone code" of dev-codes.txt in the data folder (deploy/codes.sh prints them).
import { readFileSync } from "node:fs";
import { join } from "node:path";

export const FIELD_CODES_FILE = "dev-codes.txt";

export const fieldCodeLine = (atIso: string, phone: string, code: string) =>
  `${atIso} ${phone} ${code}`;

/** The last code the service wrote for a phone (+224…), or null when it wrote none. */
export function lastFieldCode(dataDir: string, phone: string): string | null {
  let text: string;
  try {
    text = readFileSync(join(dataDir, FIELD_CODES_FILE), "utf8");
  } catch {
    return null;
  }
  const hit = text
    .trim()
    .split("\n")
    .reverse()
    .find((l) => l.split(" ")[1] === phone);
  return hit?.split(" ")[2] ?? null;
}
