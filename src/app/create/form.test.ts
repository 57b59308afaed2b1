/*
 * Exercises the creation form's pure rules without rendering anything: which fields fail
 * validation, what a save sends, when the GPS accuracy is kept, and how geocoder answers and photo
 * sizes are reduced. The validation and save cases lay their changes over one valid draft, so each
 * result comes from the change itself.
 */
import { describe, expect, it } from "vitest";
import {
  confirmedPoint,
  initialFields,
  pinDistanceM,
  reverseNeighbourhood,
  saveBody,
  validate,
} from "./form";
import { scaledSize } from "../../ui/photo";

const base = {
  ...initialFields(null),
  label: "Famille Diallo",
  landmark: "Portail bleu",
  zone: "MAT",
};

describe("validation", () => {
  // Five letters remain after trimming, one too few, while six pass. A business with no chosen
  // visibility counts as public, so its phone is checked; the private one's is not.
  it.each([
    [{ landmark: "  abcde  " }, ["landmark"]],
    [{ landmark: "abcdef" }, []],
    [{ label: "   " }, ["label"]],
    [{ zone: "" }, ["zone"]],
    [{ kind: "business", contactPhone: "12" }, ["contactPhone"]],
    [{ kind: "business", visibility: "private" as const, contactPhone: "12" }, []],
  ])("%j → errors on %j", (change, keys) => {
    expect(Object.keys(validate({ ...base, ...change }, true)).sort()).toEqual(keys);
  });
  it("asks no zone when editing", () => {
    expect(validate({ ...base, zone: "" }, false)).toEqual({});
  });
});

describe("save body", () => {
  const p = { lat: 9.5, lng: -13.6, accuracy: 8 };
  it("sends an empty phone and no category for a private place, and no zone when editing", () => {
    const body = saveBody(
      {
        ...base,
        kind: "company",
        visibility: "private",
        contactPhone: "620000000",
        category: "bank",
      },
      p,
      false,
      false,
    );
    // toMatchObject ignores extra keys, so the absence of zone and force needs the separate checks
    // below.
    expect(body).toMatchObject({ visibility: "private", contactPhone: "", category: "bank" });
    expect("zone" in body).toBe(false);
    expect("force" in body).toBe(false);
  });
  it("makes a home private with no category, and carries force when asked", () => {
    const body = saveBody(
      { ...base, kind: "home", visibility: "public", category: "bank" },
      p,
      true,
      true,
    );
    expect(body).toMatchObject({
      visibility: "private",
      category: null,
      zone: "MAT",
      force: true,
      accuracyM: 8,
    });
  });
});

describe("placing", () => {
  const centre = { lat: 9.5, lng: -13.6 };
  // A fix m metres north of the centre, shifted in latitude only.
  const north = (m: number) => ({ lat: 9.5 + m / 110540, lng: -13.6, accuracy: 8 });
  it("keeps the fix accuracy at 24 m and drops it at 25 m", () => {
    expect(pinDistanceM(north(24), centre)).toBe(24);
    expect(confirmedPoint(centre, north(24)).accuracy).toBe(8);
    expect(confirmedPoint(centre, north(25)).accuracy).toBeNull();
    expect(confirmedPoint(centre, null).accuracy).toBeNull();
  });
  it("takes the first non-empty neighbourhood of the reverse geocoder", () => {
    expect(
      reverseNeighbourhood({ address: { neighbourhood: " ", suburb: "Bonfi", village: "X" } }),
    ).toBe("Bonfi");
    expect(reverseNeighbourhood(null)).toBe("");
  });
});

describe("photo size", () => {
  // The longer side is capped at 1280: 3000 × 1280 / 4000 = 960, and 1000 × 1280 / 3000 rounds to
  // 427. Smaller photos are not enlarged.
  it.each([
    [4000, 3000, 1280, 960],
    [800, 600, 800, 600],
    [1000, 3000, 427, 1280],
  ])("%i×%i → %i×%i", (w, h, ew, eh) => {
    expect(scaledSize(w, h)).toEqual({ width: ew, height: eh });
  });
});
