// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, apiRequest, mediaUrl } from "./api";
import { chooseStartLanguage } from "./i18n";
import { getToken, getUser, setServerAddress, setToken, setUser } from "./session";
import { store } from "./store";

type Call = { url: string; init: RequestInit };
let calls: Call[] = [];

/**
 * Puts a recording fetch in place of the global one. Every request until the next stub gets this
 * same status and body, and `calls` keeps what was sent.
 */
function answer(status: number, body: string) {
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // A Response with status 204 can't be built with a body, not even an empty string. Without
      // the null, the stub would reject and `apiRequest` would report status 0.
      return new Response(body || null, { status });
    }),
  );
}

beforeEach(() => {
  localStorage.clear();
  calls = [];
  // The x-lang header and most expected messages are French, so the language is set again before
  // each test; one test below switches it to English.
  chooseStartLanguage({ search: "", path: "/", deviceLanguage: "fr" });
});
afterEach(() => vi.unstubAllGlobals());

const headers = (i = 0) => (calls[i]!.init.headers ?? {}) as Record<string, string>;
const signIn = () => {
  setToken("tok");
  setUser({ name: "Awa", phone: "+224620000002", role: "user" });
};

describe("store", () => {
  it("reads text that is not JSON as the default and JSON null as null", () => {
    // Written straight to localStorage so that `store.get` meets raw text. A stored JSON null is a
    // value of its own, so it wins over the default 5, unlike an absent key.
    localStorage.setItem("k", "{not json");
    localStorage.setItem("n", "null");
    expect(store.get("k", 5)).toBe(5);
    expect(store.get("n", 5)).toBeNull();
    expect(store.get("absent", 5)).toBe(5);
  });
  it("never throws when the backend fails", () => {
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    expect(() => store.set("k", 1)).not.toThrow();
    // The spy is undone here because the shared `afterEach` only restores stubbed globals; left in
    // place, it would make later writes to storage fail.
    spy.mockRestore();
  });
  it("stores the server address without trailing slashes and removes it when blank", () => {
    setServerAddress("  https://srv.example.gn/// ");
    expect(store.get("dalto.server")).toBe("https://srv.example.gn");
    setServerAddress("   ");
    // Read past the store, to show that the key itself is gone and not merely blank.
    expect(localStorage.getItem("dalto.server")).toBeNull();
  });
});

describe("apiRequest", () => {
  it("sends x-lang, the JSON body and the bearer token", async () => {
    signIn();
    answer(200, '{"ok":true}');
    // `apiRequest` compares the body with undefined, so even an empty object is sent, with its
    // content type.
    expect(await apiRequest("/api/x", { method: "POST", body: {} })).toEqual({ ok: true });
    expect(calls[0]!.init.body).toBe("{}");
    expect(headers()).toMatchObject({
      "x-lang": "fr",
      "content-type": "application/json",
      authorization: "Bearer tok",
    });
  });

  it("sends no token when anonymous, and a 401 then keeps the session", async () => {
    signIn();
    answer(401, '{"message":"Non"}');
    // The stored token is never read for an anonymous request, so `readAnswer` is told that none
    // was sent and leaves the session alone.
    await expect(apiRequest("/api/x", { anonymous: true })).rejects.toMatchObject({ status: 401 });
    expect(headers().authorization).toBeUndefined();
    expect(getToken()).toBe("tok");
  });

  it("clears token and user on a 401 to a request that carried the token", async () => {
    signIn();
    answer(401, '{"message":"Session expirée"}');
    // Turning the rejection into a value lets one error be checked for both its class and its
    // fields. Had the request succeeded, the class check would fail.
    const err = await apiRequest("/api/x").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({
      status: 401,
      message: "Session expirée",
      data: { message: "Session expirée" },
    });
    expect(getToken()).toBeNull();
    expect(getUser()).toBeNull();
  });

  it.each([
    ["fr", "Erreur 502"],
    ["en", "Error 502"],
  ])("words an error without JSON body as the status (%s)", async (lang, message) => {
    chooseStartLanguage({ search: `?lang=${lang}`, path: "/" });
    // The HTML doesn't parse, so `data` stays null and the message is built from "Erreur {n}" with
    // n = 502 in the chosen language.
    answer(502, "<html>Bad gateway</html>");
    await expect(apiRequest("/api/x")).rejects.toMatchObject({ status: 502, message, data: null });
  });

  it("gives null for an empty success body", async () => {
    answer(204, "");
    expect(await apiRequest("/api/x")).toBeNull();
  });

  it("fails with status 0 and the connection message when unreachable", async () => {
    // Whatever fetch throws becomes status 0, which no HTTP answer carries, so callers can tell a
    // lost connection from a refusal.
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))),
    );
    await expect(apiRequest("/api/x")).rejects.toMatchObject({
      status: 0,
      message: "Pas de connexion au serveur. Vérifiez votre réseau.",
    });
  });

  it("fails a raw request with a JSON error like any other", async () => {
    // `raw` hands back the Response only when it is ok; a 404 goes through `readAnswer` and still
    // yields the service's message.
    answer(404, '{"message":"Introuvable"}');
    await expect(apiRequest("/api/file", { raw: true })).rejects.toMatchObject({
      status: 404,
      message: "Introuvable",
    });
  });

  it("uses the stored server only inside the native wrapper", async () => {
    setServerAddress("https://srv.example.gn");
    // Outside the wrapper the stored address is ignored. The bare path also depends on the build
    // setting for the default service being empty.
    expect(mediaUrl("/photos/a.jpg")).toBe("/photos/a.jpg");
    window.PtvNative = { platform: "android", plugins: {} };
    expect(mediaUrl("/photos/a.jpg")).toBe("https://srv.example.gn/photos/a.jpg");
    expect(mediaUrl("data:image/png;base64,AAAA")).toBe("data:image/png;base64,AAAA");
    expect(mediaUrl("https://cdn.example/x.jpg")).toBe("https://cdn.example/x.jpg");
    // Assigned by hand, so also removed by hand: `vi.unstubAllGlobals` doesn't know of it, and
    // later tests would run as native.
    delete window.PtvNative;
  });

  it.each([
    "javascript:alert(1)",
    " JavaScript:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "//evil.example/x.jpg",
    "/\\evil.example/x.jpg",
    "vbscript:msgbox",
    "file:///etc/passwd",
  ])("gives nothing for %s", (url) => {
    // Browsers take both "//" and "/\" at the start as leading to another host, so neither counts
    // as a service path. The others fail the anchored pattern, which accepts http, https and four
    // picture types.
    expect(mediaUrl(url)).toBe("");
  });
});
