// How the phone asks for a number: the rule's message, the country prefixes and what is sent.
import { translate } from "./i18n";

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
