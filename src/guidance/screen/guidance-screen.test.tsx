// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlacedStep } from "../route";
import type { Display } from "../session";
import { GuidanceScreen, type GuidanceScreenProps } from "./guidance-screen";

/**
 * Renders the guidance screen alone, from hand-made session states, and checks the text it shows
 * and the callbacks it fires. show merges a test's changes into a default guiding session,
 * renders, and returns fresh spies; click and button then find controls by their accessible name.
 * No session or driver runs, so a tap changes nothing in the session: a test that needs another
 * state calls show again, which updates the same mounted screen. The groups cover the full view,
 * the arrival panel and the two small views.
 */
const step = (s: Partial<PlacedStep>): PlacedStep => ({ geomIdx: 0, at: 0, ...s });
/**
 * The values are chosen for the lines tested below: 24 m to the turn is near enough for
 * "Maintenant", an eta of 120 s from 14:00 gives "2 min" and 14:02, progress 0.5 gives a 50% bar,
 * and 300 m remaining keeps the door photo away.
 */
const guiding: Display = {
  next: step({ type: "turn", modifier: "left", name: "Route du Niger" }),
  after: step({ type: "arrive" }),
  toNext: 24,
  remaining: 300,
  eta: 120,
  heading: 0,
  street: "Rue KA-020",
  progress: 0.5,
  toDest: 250,
};

let root: HTMLElement | null = null;
afterEach(() => {
  // Unmounting before the element is removed lets the screen's effects clean up, such as the toast
  // offset set on the document.
  if (root) render(null, root);
  root?.remove();
  root = null;
  vi.unstubAllGlobals();
});

/**
 * Session changes belong in the second argument: a `session` inside `over` would replace the
 * merged one entirely. A second call in one test keeps the component's own state, such as an open
 * menu, but wires new spies, so assertions must use the latest returned object.
 */
function show(
  over: Partial<GuidanceScreenProps> = {},
  session: Partial<GuidanceScreenProps["session"]> = {},
) {
  const calls = {
    onAction: vi.fn(),
    onExit: vi.fn(),
    onMinimize: vi.fn(),
    onExpand: vi.fn(),
    onNextStop: vi.fn(),
    onVoicePickerClosed: vi.fn(),
    showToast: vi.fn(),
  };
  // lastRaw is filled in because the live sharing item is disabled without it. The clock is built
  // from local date parts (month 2 is March), so it reads 14:00 in whatever time zone the tests
  // run.
  const props: GuidanceScreenProps = {
    session: {
      phase: "guiding",
      display: guiding,
      voiceOn: true,
      follow: true,
      northUp: false,
      online: true,
      offlineDisplay: false,
      mapSave: null,
      tripShare: null,
      remember: true,
      lastRaw: { lat: 9.5, lng: -13.7, accuracy: 5 },
      ...session,
    },
    destination: { latitude: 9.5, longitude: -13.7, label: "Chez Awa", code: "GN-MAT-7K4M2T" },
    simulate: false,
    minimized: false,
    pip: false,
    voiceLanguage: "fr",
    nativeNav: false,
    now: new Date(2026, 2, 6, 14, 0).getTime(),
    ...calls,
    ...over,
  };
  root ??= document.body.appendChild(document.createElement("div"));
  act(() => render(<GuidanceScreen {...props} />, root!));
  return calls;
}

/**
 * Looks up the aria-label first and the text second, so a labelled button cannot be found by its
 * visible text. The language button is "FR · Langue du guidage vocal" here, not "FR".
 */
const button = (name: string) => {
  const b = [...document.querySelectorAll("button")].find(
    (el) => (el.getAttribute("aria-label") ?? el.textContent?.trim()) === name,
  );
  // Throwing gives a readable failure, and lets a test prove that a button is absent with toThrow.
  if (!b) throw new Error(`no button ${name}`);
  return b as HTMLButtonElement;
};
const click = (name: string) => act(() => button(name).click());
const text = () => document.body.textContent ?? "";

describe("full view", () => {
  it("shows the next maneuver, the following step, the arrival block and announces the instruction", () => {
    show();
    expect(document.querySelector("h2")?.textContent).toBe("Tournez à gauche");
    expect(text()).toContain("Maintenant");
    expect(text()).toContain("Route du Niger");
    expect(text()).toContain("Puis arrivée à destination");
    expect(text()).toContain("Rue KA-020");
    expect(text()).toContain("2 min");
    expect(text()).toContain("300 m · arrivée 14:02");
    // The live region carries the instruction without the distance, so it is not read out again at
    // each position.
    expect(document.querySelector("[aria-live=polite]")?.textContent).toBe("Tournez à gauche");
    expect((document.querySelector(".ptv-nav__progress span") as HTMLElement).style.width).toBe(
      "50%",
    );
  });

  it("reports the dock's controls", () => {
    const c = show();
    click("Couper la voix");
    expect(c.onAction).toHaveBeenLastCalledWith({ type: "toggleVoice" });
    // The same button would recentre the map if the session were not following.
    click("Voir tout le trajet");
    expect(c.onAction).toHaveBeenLastCalledWith({ type: "overview" });
    click("Quitter la navigation");
    expect(c.onExit).toHaveBeenCalled();
    // The spoken name begins with the visible "FR", so voice control users can call the button by
    // what they see.
    expect(button("FR · Langue du guidage vocal").textContent).toBe("FR");
  });

  it("opens the options menu; its items act and close it", () => {
    const c = show();
    expect(button("Plus d'options").getAttribute("aria-expanded")).toBe("false");
    click("Plus d'options");
    // This wording belongs to a screen without the native navigation plugin; with it the note
    // differs.
    expect(text()).toContain("Le guidage continue pendant que vous consultez la carte.");
    act(() =>
      [...document.querySelectorAll("button")]
        .find((b) => b.textContent === "Nord toujours en haut")!
        .click(),
    );
    // The item reports its action and also closes the menu, so the menu has to be opened again for
    // the next item.
    expect(c.onAction).toHaveBeenLastCalledWith({ type: "toggleNorthUp" });
    expect(document.querySelector(".ptv-nav__menu")).toBeNull();
    click("Plus d'options");
    // The item's text runs on into its note, so an exact comparison would not find it.
    act(() =>
      [...document.querySelectorAll("button")]
        .find((b) => b.textContent?.startsWith("Réduire en miniature"))!
        .click(),
    );
    expect(c.onMinimize).toHaveBeenCalled();
  });

  it("closes the options menu when the user takes the map", () => {
    show();
    click("Plus d'options");
    expect(document.querySelector(".ptv-nav__menu")).not.toBeNull();
    // Rendering again into the same root changes follow from true to false on the mounted screen,
    // which is what closes the menu.
    show({}, { follow: false });
    expect(document.querySelector(".ptv-nav__menu")).toBeNull();
  });

  it("shows the door photo within 80 m and the offline pill instead of the map-save pill", () => {
    // 80 m is the limit itself and still shows the photo. The map-save state is set as well, to
    // prove that being offline hides its pill.
    show(
      { destination: { latitude: 9.5, longitude: -13.7, label: "Chez Awa", photoUrl: "/p/1.jpg" } },
      { display: { ...guiding, remaining: 80 }, online: false, mapSave: "saving" },
    );
    expect(document.querySelector("img")?.getAttribute("alt")).toBe("Entrée de Chez Awa");
    // The destination has no landmark, so the caption falls back to the general sentence.
    expect(text()).toContain("L'entrée ressemble à ceci");
    expect(text()).toContain("Hors connexion — le guidage continue");
    expect(text()).not.toContain("Enregistrement de la carte du trajet…");
  });

  it("without a share sheet offers Copier for a live trip, and copies the share text", async () => {
    const writeText = vi.fn(async () => undefined);
    // With share undefined the screen must offer the copy button; afterEach puts the real
    // navigator back.
    vi.stubGlobal("navigator", { ...navigator, share: undefined, clipboard: { writeText } });
    // A state other than null or "starting" is the share address itself.
    const c = show({ live: { state: "https://p.gn/suivi/abc123", start: vi.fn(), stop: vi.fn() } });
    click("Plus d'options");
    expect(() => button("Partager")).toThrow();
    // The toast comes after the awaited clipboard write, so act has to be async here.
    await act(async () => button("Copier").click());
    expect(writeText).toHaveBeenCalledWith(expect.stringContaining("https://p.gn/suivi/abc123"));
    expect(c.showToast).toHaveBeenCalledWith("Lien de suivi copié", "info");
    expect(text()).toContain("Trajet partagé en direct");
  });
});

describe("arrival", () => {
  it("asks to share the trip and reports the answer and the remember flag", () => {
    const c = show({}, { phase: "arrived", tripShare: "ask" });
    // The exact list also shows that the maneuver banner is gone, since its h2 would appear in it.
    expect([...document.querySelectorAll("h2, h3")].map((h) => h.textContent)).toEqual([
      "Vous êtes arrivé",
      "Aidez les prochains visiteurs",
    ]);
    // The box starts checked because remember is true, so one click reports false.
    act(() => (document.querySelector("input[type=checkbox]") as HTMLInputElement).click());
    expect(c.onAction).toHaveBeenLastCalledWith({ type: "rememberChoice", value: false });
    click("Partager");
    expect(c.onAction).toHaveBeenLastCalledWith({ type: "tripShareAnswer", share: true });
    click("Terminer");
    expect(c.onExit).toHaveBeenCalled();
  });

  // `as const` keeps the state names as literal types, which the tripShare field requires.
  it.each([
    ["queued", "Merci ! Le trajet sera envoyé dès que le réseau revient."],
    ["error", "Le trajet n'a pas pu être partagé."],
  ] as const)("shows the %s state", (tripShare, line) => {
    show({}, { phase: "arrived", tripShare });
    expect(text()).toContain(line);
  });

  it("continues a tour to its next stop, or closes a finished one", () => {
    // Stop index 0 of 3 has just been reached, so the button announces the next one as 2/3.
    const c = show(
      { tourStep: { index: 0, total: 3, next: { label: "Pharmacie" } } },
      { phase: "arrived" },
    );
    act(() =>
      [...document.querySelectorAll("button")]
        .find((b) => b.textContent?.startsWith("Étape suivante (2/3)"))!
        .click(),
    );
    expect(c.onNextStop).toHaveBeenCalled();
    expect(text()).toContain("Pharmacie");
    expect(text()).toContain("Arrêter la tournée");
    // Index 2 of 3 without a next stop is the finished tour. This second render has its own spies,
    // so the earlier tap on the next stop does not count in the checks below.
    const last = show({ tourStep: { index: 2, total: 3, next: null } }, { phase: "arrived" });
    expect(text()).toContain("Tournée terminée : 3 étape(s).");
    expect(text()).not.toContain("Étape suivante");
    act(() => button("Terminer").click());
    expect(last.onExit).toHaveBeenCalledTimes(1);
    expect(last.onNextStop).not.toHaveBeenCalled();
  });
});

describe("small views", () => {
  it("picture-in-picture while routing shows a spinner, … and the routing line", () => {
    // There is no display yet in this phase, so the small view must cope with null.
    show({ pip: true }, { phase: "routing", display: null });
    expect(document.querySelector(".ptv-nav__spinner")).not.toBeNull();
    expect(document.querySelector(".ptv-pip__big")?.textContent).toBe("…");
    expect(text()).toContain("Calcul de l'itinéraire…");
  });

  it("the minimised bar expands and exits", () => {
    const c = show({ minimized: true });
    expect(document.querySelector("[role=region]")?.getAttribute("aria-label")).toBe(
      "Navigation en cours",
    );
    click("Agrandir la navigation");
    click("Agrandir");
    // The wide area and the separate button both expand, one call each.
    expect(c.onExpand).toHaveBeenCalledTimes(2);
    expect(button("Quitter la navigation").title).toBe("Fermer");
    click("Quitter la navigation");
    expect(c.onExit).toHaveBeenCalled();
    // The minimised bar writes "arrivée" before the clock; the picture-in-picture view shows the
    // bare time.
    expect(text()).toContain("2 min · arrivée 14:02");
  });
});
