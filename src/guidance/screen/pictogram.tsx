// Maneuver pictograms. Decorative: the instruction text beside them says it all.
import type { ManeuverKind } from "../maneuver";
import type { Pictogram } from "./texts";

const ARROW = "M12 2.5l7 8h-4.5V21h-5V10.5H5z";
const TURN = "M4 21v-8.5A4.5 4.5 0 018.5 8H15V4l6 6.25-6 6.25V12.5H9v8.5z";
const UTURN = "M17 21V9.5a4.5 4.5 0 00-9 0V14H4.5l5.75 6.5L16 14h-3.5V9.5a.5.5 0 011 0V21z";
const FLAG = "M6 21V3h2v1.2c3.6-1.7 6.7 1.8 10 0v9c-3.3 1.8-6.4-1.7-10 0V21z";
const WALKER =
  "M13 2a2 2 0 110 4 2 2 0 010-4zM9.8 8.6L12 7.5l2.3 1 1.6 3.5 2.6 1.2-.8 1.8-3.3-1.5-1-2.1-.8 3.4 2.4 2.6V22h-2v-3.8l-2.2-2.3-.9 3.8L7.5 22 6 21l2.1-3.4 1.4-6.1-1.2.6-.9 2.6-1.9-.6 1.2-3.6z";
const ROUNDABOUT =
  "M12 6.5a5.5 5.5 0 11-5.2 7.3l1.9-.6A3.5 3.5 0 1012 8.5h-1.5V11L7 7.5 10.5 4v2.5zM11 15h2v6h-2z";

/**
 * Angles in degrees, clockwise from an upward arrow. Plain left and right are absent because they
 * use the bent TURN shape instead.
 */
const ROTATION: Partial<Record<ManeuverKind, number>> = {
  straight: 0,
  "slight-right": 45,
  "slight-left": -45,
  "sharp-right": 135,
  "sharp-left": -135,
};

function shape(kind: ManeuverKind): { d: string; transform?: string } {
  // Tests for the key and not for a truthy angle, since straight has the angle 0 and would
  // otherwise fall through to the flag. The centre 12 12 is the middle of the 24-unit view box.
  if (kind in ROTATION) return { d: ARROW, transform: `rotate(${ROTATION[kind]} 12 12)` };
  if (kind === "right") return { d: TURN };
  // Mirrors the right turn: x becomes 24 - x, so the stem that starts at x 4 moves to 20 and the
  // drawing stays inside the view box.
  if (kind === "left") return { d: TURN, transform: "matrix(-1 0 0 1 24 0)" };
  if (kind === "uturn") return { d: UTURN };
  if (kind === "roundabout") return { d: ROUNDABOUT };
  // Arrival and any kind not handled above end up here.
  return { d: FLAG };
}

export function PictogramIcon({ pictogram, size = 40 }: { pictogram: Pictogram; size?: number }) {
  if (pictogram.kind === "spinner")
    return (
      <span class="ptv-nav__spinner" aria-hidden="true" style={{ width: size, height: size }} />
    );
  // The "flag" pictogram has no branch below and relies on this default.
  let d = FLAG;
  let transform: string | undefined;
  if (pictogram.kind === "walker") d = WALKER;
  else if (pictogram.kind === "arrow") {
    d = ARROW;
    transform = `rotate(${Math.round(pictogram.rotationDeg)} 12 12)`;
  } else if (pictogram.kind === "maneuver") ({ d, transform } = shape(pictogram.maneuver));
  return (
    <svg
      class={`ptv-nav__icon ptv-nav__icon--${pictogram.kind}`}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      <path d={d} transform={transform} fill="currentColor" />
    </svg>
  );
}
