// The texts and outside links of an address: share link and text, other map apps, compass points.
import { addressPath } from "../../../contract/paths";
import { publicBaseUrl } from "../../core/api";
import { translate } from "../../core/i18n";
import { brand } from "../../ui/brand";

export function shareLink(meta: { publicUrl?: unknown } | null | undefined, code: string): string {
  return publicBaseUrl(meta) + addressPath(code);
}

export function shareText(
  address: { code: string; label: string; landmark?: string | null },
  link: string,
): string {
  const place = address.landmark ? `${address.label} — ${address.landmark}` : address.label;
  return [
    translate("Mon adresse {name} : {code}", { name: brand.name, code: address.code }),
    place,
    translate("Itinéraire : {url}", { url: link }),
  ].join("\n");
}

/** Plain decimal degrees: never an exponent, at most 6 decimals (about 10 cm). */
export function decimal(deg: number): string {
  return deg.toFixed(6).replace(/\.?0+$/, "");
}

export function mapLinks(lat: number, lng: number): { google: string; waze: string } {
  const pair = `${decimal(lat)},${decimal(lng)}`;
  return {
    google: `https://www.google.com/maps/dir/?api=1&destination=${pair}`,
    waze: `https://waze.com/ul?ll=${pair}&navigate=yes`,
  };
}

const COMPASS: readonly (() => string)[] = [
  () => translate("nord"),
  () => translate("nord-est"),
  () => translate("est"),
  () => translate("sud-est"),
  () => translate("sud"),
  () => translate("sud-ouest"),
  () => translate("ouest"),
  () => translate("nord-ouest"),
];

/** The nearest of the eight compass points of a bearing in degrees. */
export function compassPoint(bearingDeg: number): string {
  const i = Math.round((((bearingDeg % 360) + 360) % 360) / 45) % 8;
  return COMPASS[i]!();
}

/** Demonstration trips: asked for by `?demo`, or a service that shows its sign-in codes and sends SMS. */
export function demoOffered(
  search: string,
  meta: { devOtp?: boolean; smsSuspended?: boolean } | null | undefined,
): boolean {
  if (new URLSearchParams(search).has("demo")) return true;
  return meta?.devOtp === true && meta.smsSuspended !== true;
}

export function pageSearch(): string {
  try {
    return location.search;
  } catch {
    return "";
  }
}
