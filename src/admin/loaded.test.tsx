// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { ApiError } from "../core/api";
import { useLoaded } from "./loaded";

/** Answers held open until the test settles them, in any order. */
function answers() {
  // Filled in the order of the calls, because a promise's executor runs at once: `asked[0]` is the
  // first ask, even if it is settled last.
  const asked: { key: string; settle(ok: boolean): Promise<void> }[] = [];
  const load = (key: string) =>
    new Promise<string>((resolve, reject) =>
      asked.push({
        key,
        settle: async (ok) => {
          await act(async () =>
            ok ? resolve(`answer ${key}`) : reject(new ApiError(500, "Panne")),
          );
        },
      }),
    );
  return { asked, load };
}

describe("useLoaded", () => {
  const root = document.createElement("div");
  // Unmounting runs the hook's cleanup, so a pending answer can't reach the next test through the
  // shared `root`.
  afterEach(() => render(null, root));

  function mount(load: (key: string) => Promise<string>, key: string) {
    const seen: { value: string | null; reload(): void } = { value: null, reload: () => {} };
    const told: string[] = [];
    // Created once per mount, because `notify` is among the hook's dependencies: a new function on
    // each render would ask again each time.
    const notify = (t: string) => void told.push(t);
    function Probe({ k }: { k: string }) {
      const { value, reload } = useLoaded(() => load(k), [k], notify);
      seen.value = value;
      seen.reload = reload;
      return null;
    }
    // Rendering into the same root updates the mounted `Probe` instead of replacing it, so its
    // state survives the change of key.
    const show = (k: string) => act(() => render(<Probe k={k} />, root));
    return { seen, told, show, first: show(key) };
  }

  it("drops the answer to an older ask, and keeps the last answer when a new one fails", async () => {
    const { asked, load } = answers();
    const { seen, told, show, first } = mount(load, "a");
    await first;
    await show("b");
    await asked[1]!.settle(true);
    await asked[0]!.settle(true);
    expect(seen.value).toBe("answer b");

    // Reloading asks for "b" a third time overall without a change of key.
    await act(() => seen.reload());
    expect(asked.map((a) => a.key)).toEqual(["a", "b", "b"]);
    await asked[2]!.settle(false);
    expect([seen.value, told]).toEqual(["answer b", ["Panne"]]);
  });
});
