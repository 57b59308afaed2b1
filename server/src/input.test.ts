/*
 * Sends faulty query numbers, names and search text through the real routes and checks the status,
 * and for names the stored or refused text too. One signed-in account on an unseeded service is
 * shared by the cases.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, testService, type TestService } from "./testing";

describe("outside input", () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await testService({ seed: false });
    token = await svc.signIn("+224622000001");
  });
  afterAll(() => svc.close());

  // `Number("")` is 0, a valid coordinate, so empty values must be refused before conversion.
  it.each([
    ["/api/geo/suggest", 400],
    ["/api/geo/suggest?lat=&lng=", 400],
    ["/api/geo/suggest?lat=9.5", 400],
    ["/api/geo/suggest?lat=9.6&lng=-13.6", 200],
  ])("%s answers %i", async (url, status) => {
    expect((await svc.app.inject({ url })).statusCode).toBe(status);
  });

  // In turn: no visible character, a bidi override, a control character that `trim` keeps, and a y
  // with a combining accent that NFC joins into ý.
  it.each([
    ["\u200b\u2060", 400, "Indiquez votre nom"],
    ["Diallo\u202e", 400, "caractères non autorisés"],
    ["Sow\u0085", 400, "caractères non autorisés"],
    ["Barry\u0301 ", 200, "Barrý"],
  ])("a name of %j is answered %i", async (name, status, text) => {
    const res = await svc.app.inject({
      method: "PATCH",
      url: "/api/auth/me",
      headers: bearer(token),
      payload: { name },
    });
    expect(res.statusCode).toBe(status);
    expect(status === 200 ? res.json().user.name : res.json().message).toContain(text);
  });

  it("refuses control characters in a search", async () => {
    const res = await svc.app.inject({ url: "/api/places/search?q=caf%00e" });
    expect(res.statusCode).toBe(400);
  });
});
