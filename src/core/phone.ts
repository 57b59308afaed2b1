// The phone number rule shared by sign-in, creation, the business listing and agent captures.
import { translate } from "./i18n";

export function normalizePhone(text: string | null | undefined): string | null {
  if (!text) return null;
  let s = text.replace(/[\s.\-()/]/g, "");
  if (s.startsWith("00")) s = "+" + s.slice(2);
  if (/^6\d{8}$/.test(s)) s = "+224" + s;
  else if (/^224\d{9}$/.test(s)) s = "+" + s;
  if (!/^\+\d{8,15}$/.test(s)) return null;
  if (s.startsWith("+224") && !/^\+224\d{9}$/.test(s)) return null;
  return s;
}

export function phoneRuleMessage(): string {
  return translate(
    "Numéro guinéen à 9 chiffres (ex. 620 00 00 00) ou numéro international (+33 6…).",
  );
}

export const COUNTRY_PREFIXES: readonly { label: string; prefix: string }[] = [
  ["GN", "+224"],
  ["FR", "+33"],
  ["US/CA", "+1"],
  ["BE", "+32"],
  ["SN", "+221"],
  ["CI", "+225"],
  ["UK", "+44"],
  ["LR", "+231"],
  ["SL", "+232"],
  ["GH", "+233"],
  ["NG", "+234"],
  ["DE", "+49"],
  ["ES", "+34"],
  ["IT", "+39"],
  ["IE", "+353"],
  ["ZA", "+27"],
].map(([c, p]) => ({ label: `${c} ${p}`, prefix: p! }));

/** With +224 the number as typed; otherwise the prefix and the number without leading zeros. */
export function phoneToSend(prefix: string, number: string): string {
  return prefix === "+224" ? number : prefix + number.replace(/^0+/, "");
}
