// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLanguage } from "../core/i18n";
import { Sheet } from "./sheet";

let root: HTMLElement;
beforeEach(() => {
  // The assertions compare French labels, so the language is fixed before each render.
  setLanguage("fr");
  root = document.createElement("div");
  document.body.append(root);
});
afterEach(() => {
  // Unmounting runs the effect cleanups, which withdraw the sheet's published inset and its window
  // listener; removing the element alone would leave both behind for the next test.
  render(null, root);
  root.remove();
});

/**
 * Awaiting act lets state updates and effects finish, and the focus moves happen in effects.
 */
const show = (vnode: preact.VNode) => act(() => render(vnode, root));
const grip = () => root.querySelector<HTMLButtonElement>(".ptv-sheet__grip")!;
const body = () => root.querySelector<HTMLElement>(".ptv-sheet__body")!;
const key = (el: Element, k: string) =>
  act(() => {
    el.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
  });

describe("bottom sheet by keyboard and screen reader", () => {
  it("folds and unfolds from the grip, hiding the body while folded", async () => {
    await show(
      <Sheet label="Accueil" peek="Créer ou trouver une adresse">
        <button type="button">Dans le panneau</button>
      </Sheet>,
    );
    expect(root.querySelector("section")!.getAttribute("aria-label")).toBe("Accueil");
    expect(grip().getAttribute("aria-label")).toBe("Replier le panneau pour voir la carte");

    // The arrow keys set a state rather than toggle it: down folds, up unfolds. A click on the
    // grip toggles, hence the fold at the end.
    await key(grip(), "ArrowDown");
    expect(grip().getAttribute("aria-label")).toBe("Déplier le panneau");
    expect(grip().getAttribute("aria-expanded")).toBe("false");
    expect(body().inert).toBe(true);
    expect(root.querySelector(".ptv-sheet__peek")!.textContent).toBe(
      "Créer ou trouver une adresse",
    );

    await key(grip(), "ArrowUp");
    expect(body().inert).toBe(false);
    expect(root.querySelector(".ptv-sheet__peek")).toBeNull();

    await act(() => grip().click());
    expect(grip().getAttribute("aria-expanded")).toBe("false");
  });

  it("moves the focus to the grip when what held it is hidden or removed", async () => {
    await show(
      <Sheet label="Accueil">
        <button type="button" id="inner">
          Dans le panneau
        </button>
      </Sheet>,
    );
    root.querySelector<HTMLButtonElement>("#inner")!.focus();
    // The key event is dispatched without moving the focus, so the inner button still holds it
    // when the body turns inert. The effect that follows the fold finds the focused element inside
    // an inert part and moves the focus to the grip.
    await key(grip(), "ArrowDown");
    expect(document.activeElement).toBe(grip());

    // The peek button expands the sheet and disappears; the focus must not fall to the page.
    const peek = root.querySelector<HTMLButtonElement>(".ptv-sheet__peek")!;
    // With neither a peek text nor a title, the strip falls back to the label.
    expect(peek.textContent).toBe("Accueil");
    peek.focus();
    await act(() => peek.click());
    expect(root.querySelector(".ptv-sheet__peek")).toBeNull();
    expect(document.activeElement).toBe(grip());
  });

  it("names a titled sheet by its heading, focuses it, and offers back and close", async () => {
    let closed = 0;
    let back = 0;
    await show(
      <Sheet title="À propos" onClose={() => closed++} onBack={() => back++}>
        <p>Texte</p>
      </Sheet>,
    );
    const heading = root.querySelector("h2")!;
    expect(root.querySelector("section")!.getAttribute("aria-labelledby")).toBe(heading.id);
    // The heading takes the focus on mount because nothing else holds it; its tabIndex of -1 makes
    // it focusable from code without adding a tab stop.
    expect(document.activeElement).toBe(heading);
    await act(() => root.querySelector<HTMLButtonElement>('[aria-label="Fermer"]')!.click());
    await act(() => root.querySelector<HTMLButtonElement>('[aria-label="Retour"]')!.click());
    // One call each shows that neither button sets off the other's callback.
    expect([closed, back]).toEqual([1, 1]);
  });

  it("has no grip and no folding when not collapsible", async () => {
    await show(
      <Sheet title="Connexion" collapsible={false}>
        <p>Texte</p>
      </Sheet>,
    );
    expect(root.querySelector(".ptv-sheet__grip")).toBeNull();
  });

  it("opens a new screen in the same sheet unfolded", async () => {
    await show(<Sheet label="Accueil">a</Sheet>);
    await key(grip(), "ArrowDown");
    // Rendering into the same root keeps the component and its folded state, so it is the changed
    // label that resets it to unfolded.
    await show(<Sheet label="Créer mon adresse">b</Sheet>);
    expect(grip().getAttribute("aria-expanded")).toBe("true");
  });
});
