/*
 * Runs deletions through the HTTP API of a fresh test service and checks what is left in the
 * database, on disk and on the routes. The tests build what has to vanish, delete it as the owner
 * or an administrator, then look for traces. The first group covers a private home and its code,
 * the second a seeded listing with its pictures and a paid plate order, the third an agent's
 * account with its sessions and journal entries. The helpers read the shared `svc`, which is
 * replaced before each test, so they work only inside a running one.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CODE_ALPHABET } from "../../contract/codes";
import { insertAddress, type AddressInput } from "./db/addresses";
import { DEMO_CODE } from "./db/seed";
import { savePhoto } from "./media";
import { bearer, phoneOf, testService, TINY_JPEG, TINY_PNG, type TestService } from "./testing";

const PNG = TINY_PNG;

let svc: TestService;
beforeEach(async () => {
  svc = await testService();
});
afterEach(() => svc.close());

/** A private home with an entrance photo and a plate order, as its owner makes them. */
async function homeWithPhotoAndOrder(token: string) {
  // The payload names no visibility, and the account case depends on the home being stored as
  // private: `deleteAccount` deletes only private addresses and leaves public ones in place
  // without an owner, in which case the photo would stay.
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
      // The last segment of the photo's URL is its file name in the `photos` folder. The file is
      // looked for before the deletion too, so that its absence afterwards is the deletion's
      // doing.
      const file = join(svc.config.dataDir, "photos", home.photoUrl.split("/").pop()!);
      expect(existsSync(file)).toBe(true);

      // The cast only satisfies the types of `inject`. At run time the method is the one of the
      // case: POST for the account, DELETE for the address.
      const res = await svc.app.inject({
        ...(call(home.id) as { method: "POST"; url: string }),
        headers: bearer(token),
      });
      expect(res.statusCode).toBe(200);

      expect((await svc.app.inject({ url: home.photoUrl })).statusCode).toBe(404);
      expect(existsSync(file)).toBe(false);
      // The order must outlive the address as a cancelled row; a missing row would fail here as
      // well.
      const order = await svc.db.get("SELECT status FROM plaque_orders WHERE code = ?", [
        home.code,
      ]);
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
      // Asking for the retired code by name must fail even though it no longer resolves.
      await expect(
        insertAddress(svc.db, input, svc.clock.ms, { code: home.code }),
      ).rejects.toThrow();
      const body = home.code.replace(/^GN-RAT-/, "").slice(0, 5);
      let draws = 0;
      const again = await insertAddress(svc.db, input, svc.clock.ms, {
        // The first five draws spell the retired body: call 1 finds `draws` at 0, raises it to 1
        // and gives the index of `body[0]`, and call 5 gives that of `body[4]`. From call 6 on the
        // draw is 0, so a further attempt is no longer steered to the retired code.
        random: () => (draws++ < 5 ? CODE_ALPHABET.indexOf(body[draws - 1]!) : 0),
      });
      expect(again.code).not.toBe(home.code);
    },
  );
});

/** Whether a stored picture is still on disk or served. */
const kept = async (url: string) =>
  existsSync(join(svc.config.dataDir, "photos", url.split("/").pop()!)) ||
  (await svc.app.inject({ url })).statusCode !== 404;

describe("deleting a listed place keeps every promise, whoever deletes it", () => {
  it.each([
    ["its owner", (id: number) => `/api/addresses/${id}`, "+224620000002"],
    [
      "an administrator",
      (id: number) => `/api/admin/addresses/${id}?reason=doublon`,
      phoneOf("admin"),
    ],
  ])(
    "deleted by %s: entrance, gallery and catalogue files gone, paid order cancelled",
    async (_, url, by) => {
      const owner = await svc.signIn("+224620000002");
      const shop = (await svc.db.get<{ id: number }>("SELECT id FROM addresses WHERE code = ?", [
        DEMO_CODE,
      ]))!.id;
      // The catalogue takes its photo inside the JSON as a data URL, unlike the entrance photo,
      // which is posted as raw bytes.
      const photo = `data:image/jpeg;base64,${TINY_JPEG.toString("base64")}`;
      const add = await svc.app.inject({
        method: "POST",
        url: `/api/addresses/${shop}/catalog`,
        headers: bearer(owner),
        payload: { name: "Savon", photo },
      });
      expect(add.statusCode).toBe(200);
      const order = await svc.app.inject({
        method: "POST",
        url: "/api/plaque-orders",
        headers: bearer(owner),
        payload: { code: DEMO_CODE },
      });
      // The administrator signs in for both cases, because the order is marked paid and listed
      // through admin routes even when the owner deletes.
      const admin = await svc.signIn(phoneOf("admin"));
      const paid = await svc.app.inject({
        method: "PATCH",
        url: `/api/admin/plaque-orders/${order.json().order.id}`,
        headers: bearer(admin),
        payload: { status: "paid", priceGnf: 50000 },
      });
      expect(paid.statusCode).toBe(200);
      // The picture addresses are read while the rows still exist; after the deletion there would
      // be nothing left to look them up by.
      const files = (
        await svc.db.all<{ url: string }>(
          `SELECT photo_url AS url FROM addresses WHERE id = ? UNION ALL SELECT url FROM pro_gallery WHERE address_id = ?
           UNION ALL SELECT photo_url FROM pro_catalog WHERE address_id = ? AND photo_url IS NOT NULL`,
          [shop, shop, shop],
        )
      ).map((r) => r.url);
      // Without a minimum count, an empty list would let both loops over `files` pass without
      // checking a picture.
      expect(files.length).toBeGreaterThan(3);
      for (const f of files) expect(await kept(f)).toBe(true);

      const token = by === phoneOf("admin") ? admin : owner;
      const res = await svc.app.inject({
        method: "DELETE",
        url: url(shop),
        headers: bearer(token),
      });
      expect(res.statusCode).toBe(200);
      // `kept` is false only when the file is off the disk and its URL answers 404, so one of the
      // two is not enough. The second argument of `expect` names the picture in a failure message.
      for (const f of files) expect(await kept(f), f).toBe(false);
      expect(
        (
          await svc.db.all<{ status: string }>("SELECT status FROM plaque_orders WHERE code = ?", [
            DEMO_CODE,
          ])
        ).map((r) => r.status),
      ).not.toContain("paid");
      const listed = await svc.app.inject({
        url: "/api/admin/plaque-orders?status=paid",
        headers: bearer(admin),
      });
      expect(listed.json().items.map((o: { code: string }) => o.code)).not.toContain(DEMO_CODE);
    },
  );
});

describe("deleting an account keeps the promises of the deletion and privacy pages", () => {
  it("number, name, sessions, codes and unused agent photos go; the journal keeps the action without the number", async () => {
    const phone = phoneOf("agent");
    const agentId = (await svc.db.get<{ id: number }>("SELECT id FROM users WHERE phone = ?", [
      phone,
    ]))!.id;
    const token = await svc.signIn(phone);
    const other = await svc.signIn(phone); // a second device
    // A verification photo an address never showed, as an earlier version stored them.
    const unused = savePhoto(svc.config.dataDir, TINY_JPEG);
    // `photoInUse` counts `agent_captures` too, so the file can go only if this row no longer
    // holds the photo by the time `deleteAccount` asks, which it does after deleting the user.
    await svc.db.run(
      `INSERT INTO agent_captures (agent_id, client_id, type, status, latitude, longitude, photo_url, captured_at, judged_at)
       VALUES (?, 'old-1', 'verify', 'verified', 9.5, -13.7, ?, '2026-03-01T00:00:00Z', '2026-03-01T00:00:00Z')`,
      [agentId, unused],
    );
    // An administrator's change to the account, written in the journal with its number.
    const admin = await svc.signIn(phoneOf("admin"));
    // The agent loses the role before the account is deleted. The captures must still be found, as
    // `deleteAccount` selects them by `agent_id` and not by role.
    const change = await svc.app.inject({
      method: "PATCH",
      url: `/api/admin/users/${agentId}`,
      headers: bearer(admin),
      payload: { role: "user", reason: "Fin de mission" },
    });
    expect(change.statusCode).toBe(200);
    // A successful code check deletes the phone's codes, so a new one is requested after the last
    // sign-in. Otherwise the zero count of `otp_codes` below would prove little.
    await svc.app.inject({ method: "POST", url: "/api/auth/otp/request", payload: { phone } });

    const res = await svc.app.inject({
      method: "POST",
      url: "/api/auth/me/delete",
      headers: bearer(token),
      payload: { confirm: true },
    });
    expect(res.statusCode).toBe(200);

    const count = async (sql: string, ...args: string[]) =>
      (await svc.db.get<{ n: number }>(sql, args))!.n;
    expect(await count("SELECT count(*) AS n FROM users WHERE phone = ?", phone)).toBe(0);
    for (const t of [token, other])
      expect((await svc.app.inject({ url: "/api/auth/me", headers: bearer(t) })).statusCode).toBe(
        401,
      );
    expect(await count("SELECT count(*) AS n FROM otp_codes WHERE phone = ?", phone)).toBe(0);
    expect(await kept(unused)).toBe(false);
    // The journal target holds the account's id, not its number, so the entries can still be found
    // once the number is blanked.
    const journal = await svc.db.all<{ action: string; details: string }>(
      "SELECT action, details FROM audit_log WHERE target = ?",
      [`user:${agentId}`],
    );
    expect(journal.map((j) => j.action)).toContain("admin.user.update");
    // Searches the details of the whole journal, not just this account's entries. Dropping the
    // first character of the number also finds it written without that character, or inside a
    // longer text, where the quoted replacement in `deleteAccount` would not match.
    expect(
      await count(
        "SELECT count(*) AS n FROM audit_log WHERE details LIKE ?",
        `%${phone.slice(1)}%`,
      ),
    ).toBe(0);
  });
});
