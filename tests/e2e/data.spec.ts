// What people put in the data can never run in the page, and what visitors walk teaches the service.
import { test, expect } from "./fixtures";
import { signIn } from "./sign-in";
import { startService } from "./service";

/**
 * If this string were parsed as HTML, the browser would fail to load the image "x" and run the
 * onerror handler, which opens an alert; shown as text, it does nothing.
 */
const HTML_LABEL = "<img src=x onerror=alert(1)>";

test("a place label made of markup shows as text in the suggestions and the address view", async ({
  page,
  request,
  baseURL,
  devCode,
}) => {
  const { token } = await signIn(baseURL!, "+224621300001", devCode, "Test");
  const res = await request.post("/api/addresses", {
    headers: { authorization: `Bearer ${token}` },
    data: {
      kind: "business",
      label: HTML_LABEL,
      zone: "MAT",
      landmark: "Kiosque onerror devant la pharmacie",
      latitude: 9.5441,
      longitude: -13.6571,
      accuracyM: null,
    },
  });
  expect(res.status()).toBe(201);
  const dialogs: string[] = [];
  // Registered before the first navigation so that an alert during page load is recorded too. Once
  // a listener exists, Playwright leaves the dialog to it, and an open alert would block the page
  // until dismissed.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.goto("/");
  await page
    .getByRole("combobox", { name: "Rechercher un code adresse ou un lieu" })
    .fill("onerror");
  const option = page.getByRole("option", { name: /onerror/ }).first();
  // Matches text content, so the angle brackets must arrive as literal characters; a parsed img
  // element would contribute no text.
  await expect(option).toContainText(HTML_LABEL);
  await option.click();
  await expect(page.getByText(HTML_LABEL).first()).toBeVisible();
  // count() does not wait, so it comes after the label is visible in the address view, when an
  // injected image would already be in the DOM.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(dialogs).toEqual([]);
});

test("seven signed-in visitors' trips change the access path the service gives for the address", async () => {
  // A service of its own behind a trusted local proxy, so each visitor has an address.
  const svc = await startService({ TRUST_PROXY: "127.0.0.1" });
  try {
    const code = "GN-MAT-7K4M2T";
    const get = async () =>
      (await (await fetch(`${svc.baseURL}/api/addresses/resolve/${code}`)).json()).address as {
        latitude: number;
        longitude: number;
        accessPath: { points: number[][]; support: number };
      };
    const before = await get();
    // Turns metre offsets from the address into [latitude, longitude]. A degree of longitude
    // shrinks with the cosine of the latitude, hence the second divisor; 18 m south is -18 /
    // 110540, about -0.000163 degrees.
    const at = (east: number, north: number): [number, number] => [
      before.latitude + north / 110540,
      before.longitude + east / (111320 * Math.cos((before.latitude * Math.PI) / 180)),
    ];
    const post = (path: string, from: string, body: object, token?: string) =>
      fetch(`${svc.baseURL}${path}`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          "x-forwarded-for": from,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    // Network addresses are cheap and weigh little; accounts count one each.
    const tokens: string[] = [];
    // Visitor i gets its own phone and forwarded address, and the sign-ins run in sequence so that
    // tokens[i] belongs to the same visitor in the trip loop below.
    for (let i = 0; i < 7; i++) {
      const from = `198.51.100.${i + 1}`;
      const phone = `+22462140000${i}`;
      const asked = (await (await post("/api/auth/otp/request", from, { phone })).json()) as {
        devCode: string;
      };
      const signed = await post("/api/auth/otp/verify", from, { phone, code: asked.devCode });
      tokens.push(((await signed.json()) as { token: string }).token);
    }
    for (let i = 0; i < 7; i++) {
      // Cycles through -1, 0, 1, so the walks differ slightly: for i = 0 the first point lies 19 m
      // south and the third 7 m south, for i = 2 they lie 17 m and 9 m south. Every walk ends
      // exactly on the address.
      const j = (i % 3) - 1;
      const walk = [at(-28, -18 + j), at(-14, -18), at(-2, -8 - j), at(0, 0)];
      const res = await fetch(`${svc.baseURL}/api/trips`, {
        method: "POST",
        headers: {
          "content-type": "application/json",
          "x-forwarded-for": `198.51.100.${i + 1}`,
          authorization: `Bearer ${tokens[i]}`,
        },
        body: JSON.stringify({
          clientId: `e2e-${i}`,
          mode: "walking",
          code,
          points: [],
          access: walk,
        }),
      });
      expect(res.status).toBe(201);
    }
    const after = await get();
    // One per trip posted above, so a trip accepted with 201 but left out of the path fails here.
    expect(after.accessPath.support).toBe(7);
    expect(after.accessPath.points).not.toEqual(before.accessPath.points);
  } finally {
    await svc.stop();
  }
});
