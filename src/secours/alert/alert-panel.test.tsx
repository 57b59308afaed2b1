// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../../core/i18n";
import { store } from "../../core/store";
import { STORE_KEY } from "./alert";
import { AlertPanel, type AlertPanelProps } from "./alert-panel";

/**
 * Drives the alert panel through its DOM with fetch and, where needed, geolocation replaced. Each
 * request is recorded in sent and then answered by the function the test has put in answer. The
 * store decides where a test begins: empty, the panel shows its form; holding an id and a token,
 * it goes straight to following that alert. Cleanup clears both the page and the store, so each
 * test starts from the form unless it stores an alert itself.
 */
let root: HTMLElement;
let sent: { url: string; body: unknown }[];
/**
 * Looked up at each request, so a test can assign it after the stub is installed, as long as it
 * does so before the panel asks for anything.
 */
let answer: (url: string) => Response;

beforeEach(() => {
  setLanguage("fr");
  root = document.createElement("div");
  document.body.append(root);
  sent = [];
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    // Recorded before the answer is worked out, so a request shows up in sent even if answering it
    // throws. A request without a body is noted as null.
    sent.push({ url, body: init?.body ? JSON.parse(String(init.body)) : null });
    return answer(url);
  });
});
afterEach(() => {
  // Unmounting comes first so that the panel's own cleanup still finds its container and the
  // stubbed globals.
  render(null, root);
  root.remove();
  // An alert left in the store would make the next test open on the follow-up view instead of the
  // form.
  store.del(STORE_KEY);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Builds a new Response per call, since a response body can be read only once.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/**
 * Gives fresh mocks on each call, so a test that checks a callback must keep the object it
 * rendered with.
 */
function props(over: Partial<AlertPanelProps> = {}): AlertPanelProps {
  return {
    secours: { callNumber: "117" },
    signedIn: false,
    mine: [],
    showToast: vi.fn(),
    flyTo: vi.fn(),
    onClose: vi.fn(),
    ...over,
  };
}

/** A device whose user refused location. */
function refusedGps() {
  vi.stubGlobal("navigator", {
    ...navigator,
    geolocation: {
      // Returns the watch id 1 at once and reports the error from a timer, so the caller has its
      // id before the refusal arrives. Code 1 is the standard one for permission denied.
      watchPosition: (_ok: unknown, err: (e: { code: number }) => void) => (
        setTimeout(() => err({ code: 1 })),
        1
      ),
      clearWatch: () => undefined,
    },
  });
}

/**
 * Wrapped in act so that state updates and effects are flushed before the next query of the DOM.
 */
const click = (el: Element) => act(() => (el as HTMLElement).click());
const type = (el: HTMLInputElement, text: string) =>
  act(() => {
    // The value is set before the event is dispatched, because an input handler reads it from the
    // element.
    el.value = text;
    el.dispatchEvent(new Event("input", { bubbles: true }));
  });

describe("alert panel", () => {
  it("sends an alert without GPS or code once the place is described, then follows it", async () => {
    refusedGps();
    // Creation and follow-up are told apart by the end of the address: the follow-up address goes
    // on with the id and the token, so it gets the second answer.
    answer = (url) =>
      url.endsWith("/api/secours/alerts")
        ? json(201, { alert: { id: 7 }, trackToken: "a".repeat(32) })
        : json(200, {
            alert: {
              id: 7,
              ref: "SOS-00007",
              status: "nouveau",
              typeLabel: "Incendie",
              code: null,
              latitude: null,
              longitude: null,
              createdAt: "2026-03-02T10:00:00Z",
              engagedAt: null,
              arrivedAt: null,
              etaS: null,
              distanceM: null,
              unit: null,
            },
          });
    const p = props();
    await act(() => render(<AlertPanel {...p} />, root));
    // Lets the refusal's timer fire, so the form already knows there is no GPS when the type of
    // alert is chosen.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    await click(root.querySelector("input[value=incendie]")!);
    expect(root.textContent).toContain("La localisation est refusée.");
    // Three letters are too few to stand for a place: nothing may be sent and the form must say
    // why. The same steps with "Kaloum", six letters, go through.
    await type(root.querySelector<HTMLInputElement>(".ptv-sos-nogps input")!, "Kal");
    await click(root.querySelector("button[type=submit]")!);
    // A real delay, giving the submission time to finish so that the empty list means a refusal
    // and not a request still to come.
    await act(() => new Promise((r) => setTimeout(r, 700)));
    expect(sent).toEqual([]);
    expect(root.querySelector("[role=alert]")!.textContent).toMatch(/^Sans code ni GPS/);

    await type(root.querySelector<HTMLInputElement>(".ptv-sos-nogps input")!, "Kaloum");
    await click(root.querySelector("button[type=submit]")!);
    await act(() => new Promise((r) => setTimeout(r, 700)));
    // Fields left blank travel as null and not as empty strings. No request came before, so the
    // first one recorded is the alert itself.
    expect(sent[0]!.body).toEqual({
      type: "incendie",
      code: null,
      description: null,
      phone: null,
      placeText: "Kaloum",
    });
    // The id comes from the alert and the token from trackToken beside it; the two together are
    // what the follow-up address needs.
    expect(store.get(STORE_KEY)).toEqual({ id: 7, token: "a".repeat(32) });
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(root.textContent).toContain("Le centre traite votre alerte");
    // The refusal of the first try does not outlive the form.
    expect(root.textContent).not.toContain("Sans code ni GPS");
    expect(p.showToast).not.toHaveBeenCalledWith(expect.anything(), "error");
  });

  it("refuses a typed code with a wrong check character before any waiting", async () => {
    refusedGps();
    const p = props();
    await act(() => render(<AlertPanel {...p} />, root));
    await click(root.querySelector("input[value=malaise]")!);
    // Takes the last of the place options, after which the field for a typed code is looked up, so
    // the test does not depend on how many options there are.
    const other = root.querySelectorAll<HTMLInputElement>("input[name=sos-place]");
    await click(other[other.length - 1]!);
    // Differs only in its last character from the code used in the other tests.
    await type(root.querySelector<HTMLInputElement>(".ptv-sos-code")!, "GN-MAT-7K4M2Q");
    await click(root.querySelector("button[type=submit]")!);
    // Checked straight after the click, with no delay as in the test above, because the refusal
    // must not wait for a position.
    expect(root.querySelector("[role=alert]")!.textContent).toMatch(/^Ce code n'est pas valide/);
    expect(sent).toEqual([]);
  });

  it("forgets the stored alert and closes when the centre no longer knows it", async () => {
    // Stored before rendering, so the panel opens on the follow-up and its first request asks for
    // alert 3 with its token.
    store.set(STORE_KEY, { id: 3, token: "b".repeat(32) });
    answer = () => json(404, { message: "Alerte introuvable." });
    const p = props();
    await act(() => render(<AlertPanel {...p} />, root));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(sent[0]!.url).toContain(`/api/secours/alerts/3?t=${"b".repeat(32)}`);
    expect(store.get(STORE_KEY)).toBeNull();
    expect(p.onClose).toHaveBeenCalled();
  });

  it("shows a withdrawn team, and no cancelling once the team is on site", async () => {
    const base = {
      id: 4,
      ref: "SOS-00004",
      typeLabel: "Incendie",
      code: "GN-MAT-7K4M2T",
      latitude: 9.5,
      longitude: -13.6,
      createdAt: "2026-03-02T10:00:00Z",
      etaS: null,
      distanceM: null,
    };
    // Each case gives the fields that vary, then whether the recall notice and the cancel button
    // should appear. The first two share the same status and differ only in withdrawn, so the
    // notice has to come from that field.
    const cases: [Record<string, unknown>, withdrawn: boolean, cancel: boolean][] = [
      [
        { status: "localise", engagedAt: null, arrivedAt: null, unit: null, withdrawn: null },
        false,
        true,
      ],
      [
        {
          status: "localise",
          engagedAt: null,
          arrivedAt: null,
          unit: null,
          withdrawn: { at: "2026-03-02T10:04:00Z" },
        },
        true,
        true,
      ],
      [
        {
          status: "sur_place",
          engagedAt: "2026-03-02T10:02:00Z",
          arrivedAt: "2026-03-02T10:09:00Z",
          unit: { name: "FPT Kaloum" },
          withdrawn: null,
        },
        false,
        false,
      ],
    ];
    for (const [alert, withdrawn, cancel] of cases) {
      store.set(STORE_KEY, { id: 4, token: "c".repeat(32) });
      answer = () => json(200, { alert: { ...base, ...alert } });
      await act(() => render(<AlertPanel {...props()} />, root));
      await act(() => new Promise((r) => setTimeout(r, 10)));
      const text = root.textContent ?? "";
      // The status is compared along with the result only so that a failure names the case it came
      // from.
      expect([alert.status, text.includes("a rappelé l'équipe engagée")]).toEqual([
        alert.status,
        withdrawn,
      ]);
      expect([alert.status, text.includes("Annuler l'alerte")]).toEqual([alert.status, cancel]);
      // Each case needs a new mount: rendering again into the same root would update the existing
      // panel and keep its state.
      render(null, root);
    }
  });

  it("writes English without the French spaced colon", async () => {
    refusedGps();
    // Set before rendering so that the first draw is already in English.
    setLanguage("en");
    await act(() => render(<AlertPanel {...props()} />, root));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    await click(root.querySelector("input[value=incendie]")!);
    const text = root.querySelector(".ptv-sos-nogps")!.textContent!;
    expect(text).toContain("The alert can still be sent: describe the place");
    // French typography puts a space before these marks; none may remain in the English text.
    expect(text).not.toMatch(/ [:;?!]/);
  });
});
