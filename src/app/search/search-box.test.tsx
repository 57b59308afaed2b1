// @vitest-environment happy-dom
// The box taking over its stand-in field: what was typed before its logic arrived is
// neither lost nor left waiting for a second Enter.
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../../core/i18n";
import { SearchBox } from "./search-box";

const CODE = "GN-MAT-7K4M2T";
/**
 * Only `address` is present: `resolve` hands it to `onOpen` unchanged, while `searchItems` finds
 * no `items` array here and would return an empty list.
 */
const answer = {
  address: { code: CODE, label: "Alimentation Mariama", latitude: 9.5, longitude: -13.6 },
};

let root: HTMLElement;
beforeEach(() => {
  setLanguage("fr");
  localStorage.clear();
  // Builds a new Response per call, because a body can be read only once.
  vi.stubGlobal("fetch", async () => Response.json(answer));
  root = document.createElement("div");
  // The root has to be in the document, or `focus()` would not change `document.activeElement`.
  document.body.append(root);
});
afterEach(() => {
  // Unmounting first runs the box's cleanup, which clears its timers and cancels its search while
  // `fetch` is still stubbed.
  render(null, root);
  root.remove();
  vi.unstubAllGlobals();
});

describe("taking over the field", () => {
  it("keeps the text, the focus and the caret at the end, and runs an Enter pressed meanwhile", async () => {
    const opened: unknown[] = [];
    await act(() =>
      render(
        <SearchBox
          onOpen={(a) => opened.push(a)}
          showToast={() => undefined}
          onScan={() => undefined}
          initialText="gn mat 7k4m2t"
          focus
          submitNow
        />,
        root,
      ),
    );
    const input = root.querySelector("input")!;
    expect(document.activeElement).toBe(input);
    // The caret goes after the 13 typed characters, so the next key continues the text.
    expect(input.selectionStart).toBe("gn mat 7k4m2t".length);
    // The resolution ends asynchronously, hence the polling; the one-item list also rules out a
    // double opening.
    await vi.waitFor(() => expect(opened).toEqual([answer.address]));
  });

  it("without an Enter, shows the text and opens nothing", async () => {
    const opened: unknown[] = [];
    await act(() =>
      render(
        <SearchBox
          onOpen={(a) => opened.push(a)}
          showToast={() => undefined}
          onScan={() => undefined}
          initialText="gn"
        />,
        root,
      ),
    );
    expect(root.querySelector("input")!.value).toBe("gn");
    expect(document.activeElement).not.toBe(root.querySelector("input"));
    // Leaves time for an unwanted resolution to show, yet stays well under the 250 ms of
    // `SEARCH_PAUSE_MS`.
    await new Promise((r) => setTimeout(r, 20));
    expect(opened).toEqual([]);
  });
});
