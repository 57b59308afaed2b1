// The zone (commune or prefecture) of an address, chosen among the service's regions, and
// the quartier field, which suggests the chosen zone's known quartiers.
import type { Meta, Zone } from "../core/meta";
import type { ControlProps } from "./field";

type Regions = Meta["regions"];

export interface ZoneSelectProps {
  control: ControlProps;
  regions: Regions;
  value: string;
  onChange(code: string): void;
  /** The first, empty choice. */
  placeholder: string;
  /** A region's heading in the list; its name unless given. */
  groupLabel?: (region: string) => string;
  /** A zone outside the regions that stays offered while it is the one chosen. */
  kept?: Zone | null;
  name?: string;
}

const optionText = (z: Zone) => `${z.name} (${z.code})`;

export function ZoneSelect(p: ZoneSelectProps) {
  return (
    <select
      {...p.control}
      name={p.name}
      value={p.value}
      onChange={(e) => p.onChange((e.target as HTMLSelectElement).value)}
    >
      <option value="">{p.placeholder}</option>
      {p.kept && p.value === p.kept.code && (
        <option value={p.kept.code}>{optionText(p.kept)}</option>
      )}
      {(p.regions ?? []).map((r) => (
        <optgroup key={r.name} label={p.groupLabel ? p.groupLabel(r.name) : r.name}>
          {r.zones.map((z) => (
            <option key={z.code} value={z.code}>
              {optionText(z)}
            </option>
          ))}
        </optgroup>
      ))}
    </select>
  );
}

export interface QuartierInputProps {
  control: ControlProps;
  regions: Regions;
  /** The zone whose quartiers are suggested. */
  zone: string | null | undefined;
  value: string;
  onInput(value: string): void;
  maxLength: number;
  /** The id of the suggestion list, one per page. */
  listId: string;
  name?: string;
  placeholder?: string;
}

export function QuartierInput(p: QuartierInputProps) {
  const quartiers =
    p.regions?.flatMap((r) => r.zones).find((z) => z.code === p.zone)?.quartiers ?? [];
  return (
    <>
      <input
        {...p.control}
        name={p.name}
        maxLength={p.maxLength}
        placeholder={p.placeholder}
        autoComplete="off"
        list={p.listId}
        value={p.value}
        onInput={(e) => p.onInput((e.target as HTMLInputElement).value)}
      />
      <datalist id={p.listId}>
        {quartiers.map((q) => (
          <option key={q} value={q} />
        ))}
      </datalist>
    </>
  );
}
