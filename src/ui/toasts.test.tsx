// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addToast, makeToast, Toasts, type Toast } from "./toasts";

describe("toast list", () => {
  it("keeps the three newest, the new one last", () => {
    let list: Toast[] = [];
    // Adding "d" to a, b, c keeps the last two, b and c, and appends it.
    for (const text of ["a", "b", "c", "d"]) list = addToast(list, makeToast(text));
    expect(list.map((t) => t.text)).toEqual(["b", "c", "d"]);
  });

  it("gives errors a longer life and ids that only grow", () => {
    const info = makeToast("i");
    const error = makeToast("e", "error");
    expect([info.ttl, error.ttl]).toEqual([3500, 5500]);
    // Ids are compared with each other, not with fixed numbers, because the counter is shared by
    // the whole module and earlier tests advance it.
    expect(error.id).toBeGreaterThan(info.id);
  });
});

describe("toasts on screen", () => {
  let root: HTMLElement;
  beforeEach(() => {
    // Fake timers must be in place before the render, since each toast starts its timeout in an
    // effect.
    vi.useFakeTimers();
    root = document.createElement("div");
    document.body.append(root);
  });
  afterEach(() => {
    render(null, root);
    root.remove();
    vi.useRealTimers();
  });

  it("dismiss each toast after its own lifetime, or when tapped", async () => {
    const gone: number[] = [];
    // Passed straight to the component, the list is not cut to three; the third and fourth toasts
    // have no ttl and use the default of 3800 ms.
    let toasts: Toast[] = [
      { id: 1, text: "Ajoutée aux favoris", tone: "info", ttl: 3500 },
      { id: 2, text: "Erreur", tone: "error", ttl: 5500 },
      { id: 3, text: "Sans durée" },
      { id: 4, text: "<b>texte</b>" },
    ];
    // Like the shell: the list loses the dismissed toast, and every render brings a new
    // dismiss callback, which must not restart the other timers.
    const draw = () => render(<Toasts toasts={toasts} onDismiss={dismiss} />, root);
    function dismiss(id: number) {
      gone.push(id);
      toasts = toasts.filter((t) => t.id !== id);
      draw();
    }
    await act(draw);
    expect(root.querySelector('[role="status"]')).not.toBeNull();
    expect(root.querySelector(".ptv-toast--error")!.textContent).toBe("Erreur");
    expect(root.querySelector("b")).toBeNull();

    // The tapped toast is unmounted, which clears its timer, so id 4 does not show up again at
    // 3800 ms.
    await act(() => root.querySelectorAll<HTMLButtonElement>("button")[3]!.click());
    expect(gone).toEqual([4]);
    await act(() => void vi.advanceTimersByTime(3000));
    // A redraw at 3000 ms leaves the running timers alone: toast 1 still goes at 3500, where a
    // restart would delay it to 6500.
    await act(draw);
    await act(() => void vi.advanceTimersByTime(500));
    expect(gone).toEqual([4, 1]);
    await act(() => void vi.advanceTimersByTime(300));
    expect(gone).toEqual([4, 1, 3]);
    // The steps add up to 3500, 3800 and 5500 ms, the lifetimes of toasts 1, 3 and 2.
    await act(() => void vi.advanceTimersByTime(1700));
    expect(gone).toEqual([4, 1, 3, 2]);
  });
});
