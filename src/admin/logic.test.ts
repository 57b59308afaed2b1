/*
 * Pins the console's pure rules with tables of inputs and expected results, mostly at their
 * limits: empty input, the last value accepted and the first refused. Time-dependent rules receive
 * a fixed clock, so results don't depend on the day of the run. The functions are called directly,
 * without a page or a service, and most cases share no state.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_FILTERS,
  dailyBars,
  downloadName,
  formatAdminDate,
  formatAdminGnf,
  countText,
  pageCount,
  pagerOf,
  pdfPlaceText,
  surelyOver,
  parseMonths,
  proPreview,
  registryQuery,
  smsFigure,
  verifiedPercent,
  zoneInput,
} from "./logic";

describe("console formats", () => {
  // At 23:30 UTC a zone east of Greenwich would already read 3 March, so the first row holds the
  // format to UTC. Absent and unreadable dates both give the dash.
  it.each([
    ["2026-03-02T23:30:00Z", "02 mars 2026"],
    [null, "—"],
    ["not a date", "—"],
  ])("date %s reads %s", (iso, text) => {
    expect(formatAdminDate(iso)).toBe(text);
  });

  // French `Intl` grouping uses no-break spaces, which look the same on screen but would fail this
  // comparison.
  it("groups francs with plain spaces", () => {
    expect(formatAdminGnf(1250000)).toBe("1 250 000 GNF");
  });

  // The first row covers division by zero; the other two round 33.3 down and 66.7 up.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
  ])("%i verified of %i is %i %", (v, a, p) => {
    expect(verifiedPercent(v, a)).toBe(p);
  });
});

describe("registry queries", () => {
  it("sends every key, unset ones empty, and the agent's id", () => {
    const q = new URLSearchParams(
      registryQuery(
        { ...EMPTY_FILTERS, zone: "MAT", flagged: true, agent: { id: 7, name: "Sow" } },
        2,
      ),
    );
    // Both lists are sorted, so the order of the keys is free, but a missing or an extra key
    // fails.
    expect([...q.keys()].sort()).toEqual(
      [
        "agent",
        "flagged",
        "kind",
        "page",
        "pageSize",
        "pro",
        "q",
        "quartier",
        "source",
        "verified",
        "zone",
      ].sort(),
    );
    expect(Object.fromEntries(q)).toMatchObject({
      zone: "MAT",
      flagged: "true",
      agent: "7",
      kind: "",
      page: "2",
      pageSize: "25",
    });
  });

  // Digits and signs go before the cut to three letters: "m-1a" becomes "M-1A", then "MA".
  it.each([
    ["mat", "MAT"],
    ["matam", "MAT"],
    ["m-1a", "MA"],
  ])("zone typed %s is %s", (typed, zone) => {
    expect(zoneInput(typed)).toBe(zone);
  });

  // No result still makes one page, and 26 results at 25 a page spill onto a second.
  it.each([
    [0, 1],
    [25, 1],
    [26, 2],
  ])("%i results make %i pages", (total, pages) => {
    expect(pageCount(total, 25)).toBe(pages);
  });

  // The inexact rows sit on the last page the total accounts for: 1000 / 25 gives 40, and 30 / 25
  // rounds up to 2. From there only a full page of 25 rows promises a next one, so the row with 5
  // ends the list.
  it.each([
    ["exact", 60, 3, 10, { last: 3, next: false }, "60 adresse(s)"],
    ["exact", 60, 2, 25, { last: 3, next: true }, "60 adresse(s)"],
    ["more", 1000, 40, 25, { last: null, next: true }, "plus de 1000 adresses"],
    ["atLeast", 30, 2, 25, { last: null, next: true }, "au moins 30 adresses"],
    ["atLeast", 30, 2, 5, { last: null, next: false }, "au moins 30 adresses"],
  ] as const)(
    "a count %s of %i on page %i with %i rows",
    (countIs, total, page, rows, pager, text) => {
      const answer = { total, countIs, pageSize: 25, items: Array.from({ length: rows }) };
      expect(pagerOf(answer, page)).toEqual(pager);
      expect(countText(total, countIs)).toBe(text);
    },
  );

  // "more" with 500 means above 500, so it passes a limit of 500 that an exact 500 does not.
  it.each([
    [501, "exact", true],
    [500, "exact", false],
    [500, "more", true],
    [400, "atLeast", false],
  ] as const)("%i counted %s is surely over 500: %s", (total, countIs, over) => {
    expect(surelyOver(total, countIs, 500)).toBe(over);
  });
});

describe("subscriptions", () => {
  // Only leading digits count, so "1.5" reads 1; 0 and 25 fall just outside the range of 1 to 24.
  it.each([
    ["3 mois", 3],
    ["1.5", 1],
    ["24", 24],
    ["0", null],
    ["25", null],
    ["trois", null],
    ["", null],
  ])("months answer %j reads %j", (answer, months) => {
    expect(parseMonths(answer)).toBe(months);
  });

  // The 31st is chosen to show the overflow: one month on is 31 February, which runs over to 3
  // March, while two months on lands on 31 March. The last row has an end date but is not pro, so
  // its date is ignored and counting starts from now.
  const NOW = Date.parse("2026-01-31T09:00:00Z");
  it.each([
    [{ pro: false }, 1, "2026-03-03T09:00:00.000Z"],
    [{ pro: true, proUntil: "2026-05-15T00:00:00.000Z" }, 12, "2027-05-15T00:00:00.000Z"],
    [{ pro: false, proUntil: "2025-05-15T00:00:00.000Z" }, 2, "2026-03-31T09:00:00.000Z"],
  ])("%j plus %i months ends %s", (item, months, end) => {
    expect(proPreview(item, months, NOW)).toBe(end);
  });
});

describe("downloads and chart", () => {
  // Each slash becomes an underscore, so the name can't point into another folder; a header
  // without a quoted name gives the fallback.
  it.each([
    ['attachment; filename="porteva.csv"', "porteva.csv"],
    ["attachment", "export.csv"],
    [null, "export.csv"],
    ['attachment; filename="../../etc/x"', ".._.._etc_x"],
  ])("%s saves as %s", (header, name) => {
    expect(downloadName(header, "export.csv")).toBe(name);
  });

  it("an empty day keeps a stub and the busiest day is 36 high", () => {
    const { bars, scale } = dailyBars([
      { date: "2026-03-01", count: 0 },
      { date: "2026-03-02", count: 4 },
      { date: "2026-03-03", count: 1 },
    ]);
    // The busiest day sets the scale at 4, so a count of 1 is 1 / 4 × 36 = 9 high. Each of the
    // three columns is 100 / 3 wide, with a 15 % margin on either side of a bar filling 70 %.
    expect(scale).toBe(4);
    expect(bars.map((b) => b.height)).toEqual([0.3, 36, 9]);
    expect(bars[1]!.x).toBeCloseTo(100 / 3 + (100 / 3) * 0.15);
    expect(bars[1]!.width).toBeCloseTo((100 / 3) * 0.7);
  });
});

describe("a plates PDF being asked for", () => {
  it.each([
    [null, "Préparation du PDF…"],
    [{ state: "unknown" as const }, "Préparation du PDF…"],
    [{ state: "waiting" as const, ahead: 1 }, "En attente : 1 document devant vous"],
    [{ state: "waiting" as const, ahead: 4 }, "En attente : 4 documents devant vous"],
    [{ state: "drawing" as const, drawn: 75, total: 500 }, "Préparation : 75 / 500 plaques"],
    // Drawing, its size not yet known: no "0 / 0".
    [{ state: "drawing" as const, drawn: 0, total: 0 }, "Préparation du PDF…"],
  ])("%j reads %s", (place, text) => {
    expect(pdfPlaceText(place)).toBe(text);
  });
});

describe("SMS figure", () => {
  // A reachable gateway with nothing waiting or lost; each row overrides only what it tests.
  const base = { available: true, queued: 0, oldestQueuedAt: null, sent: 0, failed: 0, expired: 0 };
  // "field" returns before any count is read. In the last row 0 failed + 2 expired makes 2 lost,
  // so the note names both counts.
  it.each([
    [{ gateway: "field" as const }, "—", "mode terrain, sans passerelle", false],
    [{ gateway: "smpp" as const, sent: 12 }, "0 en attente", "12 envoyés sur 24 h", false],
    [
      { gateway: "kannel" as const, available: false, queued: 4, expired: 2 },
      "4 en attente",
      "passerelle injoignable · 0 envoyés · 0 en échec, 2 expirés sur 24 h",
      true,
    ],
  ])("%o", (sms, value, note, alarm) => {
    expect(smsFigure({ ...base, ...sms })).toEqual({ value, note, alarm });
  });
});
