// The address plate: a flag strip, then GN, zone, first group, a gap and the second group.
import { kindByKey, kindLabel, placeLine, splitCode, type Address } from "../../core/code";
import { translate } from "../../core/i18n";

/** What a screen reader says: "Code" then every character of the code, one at a time. */
export function plateLabel(code: string): string {
  const chars = code
    .replace(/[^A-Za-z0-9]/g, "")
    .split("")
    .join(" ");
  return `${translate("Code")} ${chars}`;
}

export interface PlateProps {
  address: Pick<
    Address,
    "code" | "label" | "kind" | "verified" | "quartier" | "commune" | "prefecture"
  >;
  size?: "large" | "small";
  /** The label as a heading of this level; a small plate in a list shows it as plain text. */
  headingLevel?: 2 | 3;
}

export function Plate({ address, size = "large", headingLevel }: PlateProps) {
  const { zone, first, second } = splitCode(address.code);
  const kind = kindByKey(address.kind);
  const line = placeLine(address);
  const Label = headingLevel === 3 ? "h3" : headingLevel === 2 ? "h2" : "p";
  return (
    <div class={`ptv-plate ptv-plate--${size}`}>
      <span class="ptv-plate__flag" aria-hidden="true">
        <i />
        <i />
        <i />
      </span>
      <div class="ptv-plate__body">
        <p class="ptv-plate__code">
          <span class="ptv-sr">{plateLabel(address.code)}</span>
          <span aria-hidden="true">
            <span class="ptv-plate__gn">GN</span>
            <span class="ptv-plate__zone">{zone}</span>
            <span class="ptv-plate__group">{first}</span>
            <span class="ptv-plate__group ptv-plate__group--second">{second}</span>
          </span>
        </p>
        <Label class="ptv-plate__label">
          {kind && (
            <span class="ptv-plate__icon" role="img" aria-label={kindLabel(kind.key)}>
              {kind.icon}
            </span>
          )}
          <span>{address.label}</span>
          {address.verified && (
            <span class="ptv-badge ptv-badge--ok" title={translate("Vérifiée sur le terrain")}>
              {translate("Vérifiée")}
            </span>
          )}
        </Label>
        {line && <p class="ptv-plate__place">{line}</p>}
      </div>
    </div>
  );
}
