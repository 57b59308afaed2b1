/*
 * Checks that deleting an account or a single address also withdraws what hung on it: the photo,
 * the plate order and the code. Requests go through the HTTP routes of a service started for each
 * test, while the disk and the database are read directly to see what remains. The last part calls
 * the insert function itself, to show that a code stays taken after its address is gone.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CODE_ALPHABET } from "../../contract/codes";
import { insertAddress, type AddressInput } from "./db/addresses";
import { bearer, testService, type TestService } from "./testing";

// The smallest PNG signature the photo check accepts.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let svc: TestService;
beforeEach(async () => {
  svc = await testService();
});
afterEach(() => svc.close());

/** A private home with an entrance photo and a plate order, as its owner makes them. */
async function homeWithPhotoAndOrder(token: string) {
  const created = await svc.app.inject({
    method: "POST",
    url: "/api/addresses",
    headers: bearer(token),
    payload: {
      label: "Chez Bah",
      kind: "home",
      latitude: 9.6,
      longitude: -13.63,
      zone: "RAT",
      landmark: "Portail bleu après la mosquée",
    },
  });
  // Both later requests depend on this response: the photo route needs the id, the plate order the
  // code.
  const { id, code } = created.json().address;
  const photo = await svc.app.inject({
    method: "POST",
    url: `/api/addresses/${id}/photo`,
    headers: { ...bearer(token), "content-type": "image/png" },
    payload: PNG,
  });
  const photoUrl: string = photo.json().address.photoUrl;
  const order = await svc.app.inject({
    method: "POST",
    url: "/api/plaque-orders",
    headers: bearer(token),
    payload: { code },
  });
  // Stops at a broken setup, so the checks after the deletion can't pass on a home that was never
  // complete.
  expect([created.statusCode, photo.statusCode, order.statusCode]).toEqual([201, 200, 201]);
  return { id: id as number, code: code as string, photoUrl };
}

describe("deletion keeps its promises", () => {
  it.each([
    [
      "the account",
      (_id: number) => ({ method: "POST", url: "/api/auth/me/delete", payload: { confirm: true } }),
    ],
    ["the address", (id: number) => ({ method: "DELETE", url: `/api/addresses/${id}` })],
  ])(
    "deleting %s removes the photo, cancels the plate order and retires the code",
    async (_what, call) => {
      const token = await svc.signIn("+224622000050");
      const home = await homeWithPhotoAndOrder(token);
      // The stored file bears the last segment of the photo URL, so it can be watched apart from
      // the route that serves it.
      const file = join(svc.config.dataDir, "photos", home.photoUrl.split("/").pop()!);
      expect(existsSync(file)).toBe(true);

      const res = await svc.app.inject({
        ...(call(home.id) as { method: "POST"; url: string }),
        headers: bearer(token),
      });
      expect(res.statusCode).toBe(200);

      expect((await svc.app.inject({ url: home.photoUrl })).statusCode).toBe(404);
      expect(existsSync(file)).toBe(false);
      // The order row must outlive the deletion: a removed row would give undefined and fail the
      // comparison.
      const order = svc.db
        .prepare("SELECT status FROM plaque_orders WHERE code = ?")
        .get(home.code);
      expect(order).toEqual({ status: "cancelled" });
      expect(
        (await svc.app.inject({ url: `/api/addresses/resolve/${home.code}` })).statusCode,
      ).toBe(404);

      // The code is never issued again, neither on purpose nor by the draw.
      const input: AddressInput = {
        label: "Autre maison",
        kind: "home",
        visibility: "private",
        latitude: 9.61,
        longitude: -13.62,
        accuracyM: null,
        zone: "RAT",
        quartier: "",
        secteur: "",
        street: "",
        landmark: "Près du marché",
        accessNotes: "",
        contactPhone: "",
        category: null,
        ownerId: null,
      };
      expect(() => insertAddress(svc.db, input, svc.clock.ms, { code: home.code })).toThrow();
      const body = home.code.replace(/^GN-RAT-/, "").slice(0, 5);
      let draws = 0;
      // The first five draws replay the retired code's characters: call one tests 0 < 5, then
      // reads body[0] because draws is already 1. Later calls give 0, so the insert has to get
      // past the clash and settle on another code.
      const again = insertAddress(svc.db, input, svc.clock.ms, {
        random: () => (draws++ < 5 ? CODE_ALPHABET.indexOf(body[draws - 1]!) : 0),
      });
      expect(again.code).not.toBe(home.code);
    },
  );
});
