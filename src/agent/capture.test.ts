/*
 * Checks the rules behind the agent's two forms: which zone a position suggests, when a known
 * address is too close, what the GPS panel offers, and which entries are refused or turned into
 * queue records. Time and position are handed in as arguments, mostly built from T0 and small
 * offsets to the north, so the expected distances and dates can be worked out by hand. Most groups
 * are tables whose neighbouring rows sit on either side of a limit; changing a limit in the code
 * means moving both rows.
 */
import { describe, expect, it } from "vitest";
import {
  buildCapture,
  buildVerification,
  codeMessage,
  gpsPanel,
  nearestKnownAddress,
  snapshotBox,
  todayCounts,
  validateCapture,
  verificationCheck,
  zoneFromPosition,
  type AgentMeta,
  type CaptureFields,
  type Reading,
  type ZoneSnapshot,
} from "./capture";
import { T0, address, verification } from "./test-records";

/**
 * The second Conakry zone has no coordinates on purpose: the search for the nearest centre has to
 * cope with it. Cases that need another allowOutside spread this object instead of changing it.
 */
const meta: AgentMeta = {
  bbox: { minLat: 7.19, maxLat: 12.68, minLng: -15.08, maxLng: -7.64 },
  allowOutside: true,
  regions: [
    {
      name: "Conakry",
      zones: [
        { code: "KAL", name: "Kaloum", lat: 9.51, lng: -13.71 },
        { code: "NOC", name: "Sans centre" },
      ],
    },
    { name: "Kindia", zones: [{ code: "KIN", name: "Kindia", lat: 10.06, lng: -12.86 }] },
  ],
};

describe("zoneFromPosition", () => {
  // Paris is outside the box (latitude 48.85 against a maximum of 12.68). With tests allowed it
  // yields TST, a code absent from the regions; otherwise the nearest centre wins, and Kindia,
  // further north and east, is nearer than Kaloum. The first row shows that allowOutside changes
  // nothing inside the box.
  it.each([
    ["near Kindia", { lat: 10.0, lng: -12.9 }, true, "KIN"],
    ["in Paris with tests allowed", { lat: 48.85, lng: 2.35 }, true, "TST"],
    ["in Paris without", { lat: 48.85, lng: 2.35 }, false, "KIN"],
  ])("%s suggests %s", (_w, p, allowOutside, code) => {
    expect(zoneFromPosition({ ...meta, allowOutside }, p)?.code).toBe(code);
  });

  it("gives the region's name and nothing without zones", () => {
    expect(zoneFromPosition(meta, { lat: 9.5, lng: -13.7 })).toMatchObject({
      code: "KAL",
      region: "Conakry",
    });
    expect(zoneFromPosition(null, { lat: 9.5, lng: -13.7 })).toBeNull();
  });
});

describe("nearestKnownAddress", () => {
  const P = { lat: 9.5, lng: -13.7 };
  // One degree of latitude is about 111,195 m on a sphere of radius 6,371 km, so north(9.6) adds
  // roughly 0.000086 degrees. Longitude stays put, which keeps the distance equal to m.
  const north = (m: number) => ({ latitude: P.lat + m / 111_195, longitude: P.lng });
  const snap = (items: ZoneSnapshot["items"]): ZoneSnapshot => ({
    items,
    at: "",
    center: P,
    radiusKm: 2,
  });

  // The limit is near 10 m: 9.6 m warns and is reported rounded to 10, while 10.5 m does not. A
  // shop 2 m away is ignored because the new entry is a home. A queued record has no official
  // code, so it shows P- and the first five characters of its clientId in capitals. A refused one
  // does not count.
  it.each([
    [
      "a snapshot home 9.6 m away",
      snap([{ code: "GN-KAL-AAAAAA", label: "Bah", kind: "home", ...north(9.6) }]),
      [],
      { code: "GN-KAL-AAAAAA", distance: 10, source: "serveur" },
    ],
    [
      "a snapshot shop 2 m away",
      snap([{ code: "GN-KAL-AAAAAA", label: "Bah", kind: "business", ...north(2) }]),
      [],
      null,
    ],
    [
      "a home 10.5 m away",
      snap([{ code: "GN-KAL-AAAAAA", label: "Bah", kind: "home", ...north(10.5) }]),
      [],
      null,
    ],
    [
      "a queued home 3 m away",
      null,
      [address(1, { clientId: "3f2a9c1e-1", ...north(3) })],
      { code: "P-3F2A9", distance: 3, source: "saisie" },
    ],
    ["a refused queued home", null, [address(1, { status: "rejected", ...north(3) })], null],
  ])("warns of %s: %j", (_w, snapshot, queue, known) => {
    const found = nearestKnownAddress(P, "home", snapshot, queue);
    // objectContaining compares only the listed fields, so the result may carry others; a null row
    // must match exactly.
    expect(found).toEqual(known ? expect.objectContaining(known) : null);
  });

  it("prefers the snapshot at the same distance", () => {
    const same = north(4);
    const found = nearestKnownAddress(
      P,
      "home",
      snap([{ code: "GN-KAL-AAAAAA", label: "Bah", kind: "home", ...same }]),
      [address(1, same)],
    );
    expect(found?.source).toBe("serveur");
  });
});

// At the equator a degree of longitude is about 111.32 km and one of latitude 110.57 km, so 2 km
// gives 0.01797 and 0.01809. The order is therefore west, south, east, north.
it("the snapshot box spans 2 km each way with 5 decimals", () => {
  expect(snapshotBox({ lat: 0, lng: 0 })).toBe("-0.01797,-0.01809,0.01797,0.01809");
});

describe("the GPS panel", () => {
  const at = (accuracy: number): Reading => ({ lat: 9.5, lng: -13.7, accuracy, at: T0 });
  // A reading of 30 m can be saved at once. At 31 m the spinner holds through a wait of 25, and
  // from 26 the button accepts the weaker fix and names its real accuracy. Without a position even
  // a wait of 40 offers nothing to save. A fixed position takes precedence over the live one.
  it.each([
    [{ pos: null, waited: 40 }, "waiting", "Recherche du GPS…", "spinner"],
    [{ pos: at(31), waited: 25 }, "waiting", "Précision 30 m", "spinner"],
    [{ pos: at(31), waited: 26 }, "waiting", "Précision 30 m", "Enregistrer (±31 m)"],
    [{ pos: at(30), waited: 0 }, "good", "Précision 30 m", "Enregistrer la position"],
    [{ pos: at(8), waited: 0, fixed: at(8) }, "fixed", "Position enregistrée", "Reprendre"],
  ])("with %j is %s, %s, %s", (g, state, title, button) => {
    const panel = gpsPanel({ error: null, fixed: null, ...g });
    expect(panel).toMatchObject({ state, title });
    // The button is either the string "spinner" or an object with a label, so the two forms are
    // brought to one string before comparing.
    expect(panel.button === "spinner" ? "spinner" : panel.button.label).toBe(button);
  });

  it("shows the fixed position to 6 decimals", () => {
    expect(
      gpsPanel({
        pos: null,
        error: null,
        waited: 0,
        fixed: { lat: 9.5, lng: -13.7, accuracy: 7.6, at: T0 },
      }).detail,
    ).toBe("9.500000, -13.700000 · ±8 m");
  });
});

describe("the capture form", () => {
  // A valid entry as it stands, phone left empty included. The spaces around the label and
  // quartier are there for the trimming check further down.
  const fields: CaptureFields = {
    kind: "business",
    label: " Boutique Fatou ",
    phone: "",
    landmark: "Portail rouge",
    quartier: " Bonfi ",
    secteur: "",
    zone: "MAT",
  };
  const fix: Reading = { lat: 9.5, lng: -13.7, accuracy: 7.6, at: T0 };

  // Landmarks are measured after trimming: "  abcde  " counts as 5 characters and fails, 6 pass.
  // The arrays are compared in order, so the sequence position, label, zone is part of the
  // expectation.
  it.each([
    [{}, fix, []],
    [{ landmark: "  abcde  " }, fix, ["landmark"]],
    [{ landmark: "abcdef" }, fix, []],
    [{ label: "  ", zone: "" }, null, ["position", "label", "zone"]],
    [{ phone: "+224 12" }, fix, ["phone"]],
    [{ phone: "620 00 00 00" }, fix, []],
  ])("with %j refuses %j", (extra, fixed, failing) => {
    expect(Object.keys(validateCapture({ ...fields, ...extra }, fixed))).toEqual(failing);
  });

  it.each([
    [true, []],
    [false, ["position"]],
  ])("refuses a fix in Paris unless tests are allowed (%s)", (allowOutside, failing) => {
    const paris = { ...fix, lat: 48.85, lng: 2.35 };
    expect(Object.keys(validateCapture(fields, paris, { ...meta, allowOutside }))).toEqual(failing);
  });

  it("builds a pending record of trimmed texts and the fixed position", () => {
    // Accuracy 7.6 is stored as 8, the phone loses its spaces and gains +224, and householdName
    // repeats the trimmed label. toEqual also fails on an extra field that has a value, so a new
    // record field must be added here.
    const r = buildCapture({ ...fields, phone: "620 00 00 01" }, fix, null, "id-1", T0);
    expect(r).toEqual({
      type: "address",
      clientId: "id-1",
      capturedAt: new Date(T0).toISOString(),
      status: "pending",
      latitude: 9.5,
      longitude: -13.7,
      accuracyM: 8,
      photo: null,
      label: "Boutique Fatou",
      kind: "business",
      landmark: "Portail rouge",
      quartier: "Bonfi",
      secteur: "",
      zone: "MAT",
      householdPhone: "+224620000001",
      householdName: "Boutique Fatou",
      visibility: "public",
    });
  });

  // An empty field gives no message, so the agent is not scolded before typing. The second and
  // third rows separate a wrong shape from a well-formed code whose characters do not agree:
  // ending in A it fails, ending in T it passes. Lower case and spaces are accepted.
  it.each([
    ["", null],
    ["GN-MAT", "Format attendu : GN-MAT-7K4M2Q"],
    ["GN-MAT-7K4M2A", "Ce code contient une erreur de saisie."],
    ["gn mat 7k4m2t", null],
  ])("reads the verification code %s with message %s", (text, message) => {
    expect(codeMessage(text)).toBe(message);
  });

  it("stores a verification in canonical form", () => {
    expect(buildVerification("gn mat 7k4m2t", fix, null, "v-1", T0)).toMatchObject({
      type: "verify",
      code: "GN-MAT-7K4M2T",
      label: "Vérification GN-MAT-7K4M2T",
    });
  });
});

describe("today's counters", () => {
  it("count only what the service accepted", () => {
    // Each counter ends at 1: records 1 and 5 are synced and from the day of T0. The duplicate is
    // left out like the refused ones, and record 7 is synced but was captured on another day.
    const queue = [
      address(1, { status: "synced" }),
      address(2, { status: "rejected" }),
      address(3, { status: "duplicate" }),
      address(4),
      verification(5, { status: "synced" }),
      verification(6, { status: "rejected" }),
      address(7, { status: "synced", capturedAt: "2026-02-01T09:00:00.000Z" }),
    ];
    expect(todayCounts(queue, T0 + 60_000)).toEqual({ inscriptions: 1, verifications: 1 });
  });
});

describe("a verification checked before it is saved", () => {
  const at = { lat: 9.5, lng: -13.7 };
  const snapshot: ZoneSnapshot = {
    items: [
      {
        code: "GN-MAT-7K4M2T",
        label: "Boutique",
        kind: "business",
        latitude: 9.5,
        longitude: -13.7,
      },
    ],
    at: "",
    center: at,
    radiusKm: 2,
  };
  const north = (m: number) => ({ lat: at.lat + m / 111_195, lng: at.lng });
  // The two nearer rows return a distance with a null message, so 30 m is still accepted, while
  // 7,400 m brings the refusal text, written as 7,4 km with a French decimal comma. An unknown
  // code gives null for the whole result, since there is no stored entrance to measure from.
  it.each([
    ["at the door", "GN-MAT-7K4M2T", north(12), { distanceM: 12, message: null }],
    ["30 m away", "gn mat 7k4m2t", north(30), { distanceM: 30, message: null }],
    [
      "7.4 km away",
      "GN-MAT-7K4M2T",
      north(7400),
      {
        distanceM: 7400,
        message:
          "Vous êtes à 7,4 km de l'entrée enregistrée de GN-MAT-7K4M2T : la vérification serait refusée. Placez-vous devant l'entrée.",
      },
    ],
    ["a code the snapshot does not hold", "GN-KAL-4Q8M2N", north(7400), null],
  ])("%s", (_, code, fixed, expected) => {
    const got = verificationCheck(code, fixed, snapshot);
    if (expected === null) expect(got).toBeNull();
    else expect(got).toEqual(expected);
  });

  it("says nothing without a snapshot or a fixed position", () => {
    expect(verificationCheck("GN-MAT-7K4M2T", north(7400), null)).toBeNull();
    expect(verificationCheck("GN-MAT-7K4M2T", null, snapshot)).toBeNull();
  });
});
