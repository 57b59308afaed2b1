// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { login, type LoginOptions } from "./login";

/** The service's answers by path; each call is recorded with its body. */
function serve(answers: Record<string, [number, unknown]>) {
  // Returned while still empty; the stub fills the same array, so a test can read calls made
  // later.
  const calls: { path: string; body: unknown }[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (path: string, init?: RequestInit) => {
      calls.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
      // A path the test did not list answers 404 with an empty object, which sends the card down
      // its error branch.
      const [status, body] = answers[path] ?? [404, {}];
      return new Response(JSON.stringify(body), { status });
    }),
  );
  return calls;
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets replies and redraws
 * move forward.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function open(over: Partial<LoginOptions> = {}) {
  // Replacing the whole body removes the previous test's card, so its fields and their ids do not
  // appear twice.
  const mount = document.createElement("div");
  document.body.replaceChildren(mount);
  const done = vi.fn();
  login({
    mount,
    roles: ["operateur"],
    header: "<b>Porteva</b> Secours",
    title: "Accès opérateur",
    lead: "Connectez-vous",
    denied: "Ce numéro n'a pas accès à la console.",
    foot: "Nivora",
    onDone: done,
    ...over,
  });
  return { mount, done };
}

async function submit(mount: HTMLElement, value: string) {
  const input = mount.querySelector("input")!;
  input.value = value;
  // Setting `value` fires no event, and the card reads its own state, not the field. The wait that
  // follows lets it redraw, so the submit handler sees the new text.
  input.dispatchEvent(new Event("input", { bubbles: true }));
  await settle();
  mount.querySelector("form")!.dispatchEvent(new Event("submit", { cancelable: true }));
  await settle();
  await settle();
}

// A token left in storage would make the next card start with a request to `/api/auth/me` instead
// of the phone step.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("sign-in card", () => {
  it("shows texts as text, sends the phone as typed, then the code, and admits the role", async () => {
    const calls = serve({
      "/api/auth/otp/request": [200, { phone: "+224620000004", devCode: "123456" }],
      "/api/auth/otp/verify": [200, { token: "t1", user: { role: "operateur", phone: "+224" } }],
    });
    const { mount, done } = open();
    // The tags appear literally in `textContent`, which shows that the header was not parsed as
    // HTML.
    expect(mount.querySelector(".ptvs-login-head")!.textContent).toBe("<b>Porteva</b> Secours");
    await submit(mount, "620 00 00 04");
    expect(mount.textContent).toContain("Mode test : votre code est 123456");
    await submit(mount, "123456");
    // The second body repeats the phone as typed, not the `+224620000004` that the service
    // answered.
    expect(calls.map((c) => c.body)).toEqual([
      { phone: "620 00 00 04" },
      { phone: "620 00 00 04", code: "123456" },
    ]);
    expect(JSON.parse(localStorage.getItem("dalto.token")!)).toBe("t1");
    expect(done).toHaveBeenCalledOnce();
  });

  it("asks again with the refusal for a stored session of another role, keeping it", async () => {
    // Stored as JSON because the session reader parses it; a bare `old` would fail to parse and
    // count as no session.
    localStorage.setItem("dalto.token", JSON.stringify("old"));
    serve({ "/api/auth/me": [200, { user: { role: "secouriste" } }] });
    const { mount, done } = open();
    await settle();
    await settle();
    expect(mount.querySelector("[role=alert]")!.textContent).toBe(
      "Ce numéro n'a pas accès à la console.",
    );
    // A refusal at opening leaves the stored session alone, unlike a refusal after a verified
    // code, which clears it.
    expect(localStorage.getItem("dalto.token")).not.toBeNull();
    expect(done).not.toHaveBeenCalled();
  });

  it("clears the session of a verified user without the role, and shows a wrong code's message on the code step", async () => {
    serve({
      "/api/auth/otp/request": [200, { phone: "+224620000006" }],
      "/api/auth/otp/verify": [400, { message: "Code incorrect." }],
    });
    const { mount } = open();
    await submit(mount, "620000006");
    await submit(mount, "000000");
    expect(mount.querySelector("[role=alert]")!.textContent).toBe("Code incorrect.");
    expect(mount.querySelector("input")!.placeholder).toBe("••••••");

    // Replaces the stub in the middle of the test, so the card stays on its code step and only the
    // next answer changes.
    serve({
      "/api/auth/otp/verify": [200, { token: "t2", user: { role: "secouriste" } }],
    });
    await submit(mount, "111111");
    expect(mount.querySelector("[role=alert]")!.textContent).toBe(
      "Ce numéro n'a pas accès à la console.",
    );
    expect(localStorage.getItem("dalto.token")).toBeNull();
    // The phone field again, without the code field's six-character limit.
    const field = mount.querySelector("input")!;
    expect([field.placeholder, field.hasAttribute("maxlength")]).toEqual([
      "Numéro de téléphone (620 00 00 00)",
      false,
    ]);
  });
});
