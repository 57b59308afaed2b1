// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { publish } from "../core/index";
import { TeamApp, WITHDRAWN_HZ, WITHDRAWN_VIBRATION, type TeamDevice } from "./team";

const UNIT = {
  id: 3,
  name: "Ambulance 1",
  service: "secours",
  serviceLabel: "Secours médical",
  vehicle: "",
  status: "sur_place",
  statusLabel: "Sur place",
  lat: 9.54,
  lng: -13.66,
};
/**
 * Both the unit and the mission are already on site, so the card offers the report field that the
 * first test types into.
 */
const MISSION = {
  id: 7,
  ref: "SOS-00007",
  priority: 1,
  exercise: false,
  status: "sur_place",
  statusLabel: "Sur place",
  type: "malaise",
  typeLabel: "Malaise / blessé",
  code: null,
  accuracyM: 12,
  place: { label: "", quartier: "", commune: "", landmark: "", accessNotes: "" },
  photoUrl: null,
  description: "",
  etaS: null,
  distanceM: null,
  // No place on the map: the screen is tested without the map widget.
  latitude: null,
  longitude: null,
  route: [],
  caller: { name: "", phone: "" },
};
const ON_SITE = { unit: UNIT, mission: MISSION, withdrawn: null };

/**
 * These are set again before each test, so no count, sound or page is carried over.
 */
let root: HTMLElement;
let push: (state: unknown) => Promise<void>;
let connections = 0;
let played: { beep: number[][]; vibrate: number[][] };

/** The service, seen from the page: the first answer, then states pushed on the stream. */
function serve(first: unknown) {
  const enc = new TextEncoder();
  let sink: ReadableStreamDefaultController<Uint8Array> | null = null;
  // The state goes out as one server-sent event, which the blank line ends. The wait of one timer
  // turn lets the page read the chunk before act finishes and the test looks at the screen.
  push = (state) =>
    act(async () => {
      sink!.enqueue(enc.encode(`event: state\ndata: ${JSON.stringify(state)}\n\n`));
      await new Promise((r) => setTimeout(r, 0));
    });
  // Each request for the stream counts as a connection and replaces sink, so after a reconnection
  // push writes to the new stream. Any other address gets the first answer as JSON.
  vi.stubGlobal("fetch", async (url: string) =>
    url === "/api/secours/stream"
      ? (connections++, new Response(new ReadableStream({ start: (c) => void (sink = c) })))
      : new Response(JSON.stringify(first), { headers: { "content-type": "application/json" } }),
  );
}

beforeEach(async () => {
  connections = 0;
  root = document.createElement("div");
  document.body.append(root);
  played = { beep: [], vibrate: [] };
  // Sounds and vibrations are recorded instead of played. watchPosition never calls back and
  // returns an empty stop function, so no position takes part in these tests.
  const device: TeamDevice = {
    beep: (hz) => played.beep.push([...hz]),
    vibrate: (p) => played.vibrate.push(p),
    notify: () => undefined,
    keepAwake: () => undefined,
    watchPosition: () => () => undefined,
  };
  // The fake service must be in place before the render, so that requests made while the app
  // starts meet it.
  serve(ON_SITE);
  await act(async () => {
    render(<TeamApp P={publish()} device={device} />, root);
    await new Promise((r) => setTimeout(r, 0));
  });
});
afterEach(() => {
  // Unmounts while fetch is still the fake one, so the app's cleanup runs before the real one
  // returns.
  render(null, root);
  root.remove();
  vi.unstubAllGlobals();
});

const text = () => root.textContent ?? "";
const field = () => root.querySelector("textarea")!;

it("keeps the crew's report, its field and its focus while states arrive", async () => {
  await push(ON_SITE);
  // The element itself is kept, because the test must tell a field that stayed from a new one with
  // the same text.
  const typed = field();
  typed.focus();
  typed.value = "Patient conscient, transporté";
  // Setting value from a script fires no event, so the one that typing would cause is sent by
  // hand.
  typed.dispatchEvent(new Event("input", { bubbles: true }));
  await push({ ...ON_SITE, unit: { ...UNIT, lat: 9.541 } });
  await push({ ...ON_SITE, mission: { ...MISSION, description: "Rappel de l'appelant" } });
  expect(field()).toBe(typed);
  expect(typed.value).toBe("Patient conscient, transporté");
  expect(document.activeElement).toBe(typed);
  // Shows that the last state was really drawn; otherwise the field would also stay if states were
  // ignored.
  expect(text()).toContain("Rappel de l'appelant");
});

it("keeps the last good state and says it is reconnecting when a state cannot be read", async () => {
  await push(ON_SITE);
  expect(text()).toContain("● En ligne — les missions arrivent en direct");
  // The unit's unknown status makes the whole state unreadable, including its null mission, so the
  // held mission must stay on the card.
  await push({ unit: { ...UNIT, status: "en_vacances" }, mission: null, withdrawn: null });
  expect(text()).toContain("● Hors ligne — reconnexion…");
  expect(text()).toContain("SOS-00007");
  expect(text()).not.toContain("Aucune mission en cours.");
  // The refused state drops the connection; the next one starts with a whole state.
  await vi.waitFor(() => expect(connections).toBe(2), { timeout: 3000 });
  // Goes to the second connection's stream, since the reconnection replaced sink.
  await push(ON_SITE);
  expect(text()).toContain("● En ligne — les missions arrivent en direct");
});

it("tells the crew when the mission it holds disappears, and draws no markup from the state", async () => {
  // The name must appear as literal text, with no img element made from it.
  await push({ ...ON_SITE, unit: { ...UNIT, name: "<img src=x onerror=alert(1)>" } });
  expect(root.querySelector("img")).toBeNull();
  expect(text()).toContain("<img src=x onerror=alert(1)>");
  // The state has no withdrawn key, so the notice's reference has to come from the mission the
  // phone held.
  await push({ unit: { ...UNIT, status: "disponible" }, mission: null });
  const notice = root.querySelector("[role=alert]")!;
  expect(notice.textContent).toContain("Mission retirée par le centre");
  expect(notice.textContent).toContain("SOS-00007");
  // Compares the full record: exactly one beep and one vibration, with none left from the states
  // before.
  expect(played).toEqual({ beep: [WITHDRAWN_HZ], vibrate: [WITHDRAWN_VIBRATION] });
  await act(() => notice.querySelector("button")!.click());
  expect(text()).toContain("Aucune mission en cours.");
});
