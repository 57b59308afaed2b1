/*
 * Checks sign-in by code, sessions and account deletion over HTTP, from the first code request to
 * the revoked token. Each test gets a fresh service in svc with a clock moved by hand, and may
 * replace it with one configured differently. Codes reach the tests through devCode in the answer,
 * or through the codes file for staff, whose answers carry none. Waits and locks depend on the
 * client's address as well as the phone, so several tests set remoteAddress to play the owner, a
 * guesser or a stranger. The last block runs on a service of its own, with a slower store, to
 * check requests sent at once.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { bearer, lastCodeOf, phoneOf, testService, type TestService } from "../testing";
import { laterService } from "../testing-later";

let svc: TestService;
beforeEach(async () => {
  svc = await testService();
});
afterEach(() => svc.close());

const request = (phone: string, headers: Record<string, string> = {}) =>
  svc.app.inject({ method: "POST", url: "/api/auth/otp/request", payload: { phone }, headers });
/**
 * With no remoteAddress, these calls and those of request come from the same default address, so
 * they count as one client.
 */
const verify = (phone: string, code: string) =>
  svc.app.inject({ method: "POST", url: "/api/auth/otp/verify", payload: { phone, code } });
/**
 * A six-digit code that surely differs from the given one: "004217" gives "004218", and "999999"
 * wraps to "000000". The padding keeps leading zeros, without which the format check would refuse
 * the guess before it is counted.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

describe("code request", () => {
  it("normalises the phone, writes the code to the codes file and shows it only to ordinary accounts", async () => {
    const res = await request("620 12 34 56");
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ phone: "+224620123456", serverOnly: false });
    expect(body.devCode).toMatch(/^\d{6}$/);
    expect(lastCodeOf("+224620123456", svc.config.dataDir)).toBe(body.devCode);

    // The code is withheld from every role but "user"; serverOnly tells the phone that it must be
    // read on the server.
    for (const role of ["admin", "agent", "operateur", "superviseur", "secouriste"]) {
      const staff = (await request(phoneOf(role))).json();
      expect(staff.serverOnly).toBe(true);
      expect(staff).not.toHaveProperty("devCode");
    }
  });

  it("gives the same answer for known and unknown numbers outside field mode, and no code", async () => {
    // afterEach closes only the service svc holds at the end, so the one from beforeEach is closed
    // before it is replaced.
    await svc.close();
    svc = await testService({ config: { otpDev: false } });
    const known = await request(phoneOf("user"));
    const unknown = await request("+224629999999");
    expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
    // The keys are compared rather than the bodies, since each answer echoes its own phone.
    expect(Object.keys(known.json()).sort()).toEqual(Object.keys(unknown.json()).sort());
    expect(known.json()).not.toHaveProperty("devCode");
    expect(known.json()).not.toHaveProperty("serverOnly");
  });

  it("makes the same phone wait between requests, with retryIn", async () => {
    await request("+224620111111");
    svc.clock.advance(10_000);
    const again = await request("+224620111111", { "x-lang": "en" });
    expect(again.statusCode).toBe(429);
    // The wait is 30 s from the first request: 10 s have passed, so 20 remain.
    expect(again.json()).toMatchObject({ retryIn: 20 });
    expect(again.json().message).toMatch(/Wait 20 s/);
    // The wait belongs to the phone: the same client may ask at once for another number.
    expect((await request("+224620222222")).statusCode).toBe(200);
    svc.clock.advance(20_000);
    expect((await request("+224620111111")).statusCode).toBe(200);
  });

  // Refusals come from the calling code or the national length. "+224 62000000" has 8 digits after
  // 224 where 9 are needed, "+33 6 12 34 56" has 7 where 9 are needed, and 882 and 999 are not
  // among the served plans.
  it.each([
    ["+224 62000000", 400],
    ["+882 1234 5678", 400],
    ["+999 123 456 789", 400],
    ["+33 6 12 34 56", 400],
    ["+33 6 12 34 56 78", 200],
    ["+1 415 555 0100", 200],
    ["+44 7700 900123", 200],
  ])("code request for %s outside or inside the served plans: %i", async (phone, status) => {
    const res = await request(phone);
    expect(res.statusCode).toBe(status);
    if (status === 400) expect(res.json().message).toMatch(/Numéro guinéen à 9 chiffres/);
  });
});

describe("code verification", () => {
  it("signs in once per code, creating the account, with the admin role for admin phones", async () => {
    const code = (await request("+224621000000")).json().devCode;
    // Typed here without the calling code: both routes normalise the phone, so the code issued for
    // the full number is found.
    const ok = await verify("621 00 00 00", code);
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user).toMatchObject({ phone: "+224621000000", role: "user", name: "" });
    expect(ok.json().token).toMatch(/^[0-9a-f]{32}$/);
    expect((await verify("+224621000000", code)).statusCode).toBe(400);

    const admin = await svc.signIn(svc.config.adminPhones[0]!);
    const me = await svc.app.inject({ url: "/api/auth/me", headers: bearer(admin) });
    expect(me.json().user.role).toBe("admin");
  });

  it("expires a code after 10 minutes", async () => {
    const code = (await request("+224621000001")).json().devCode;
    // Exactly the lifetime, not a millisecond more: a code is already dead when its 10 minutes are
    // reached.
    svc.clock.advance(10 * 60_000);
    expect((await verify("+224621000001", code)).statusCode).toBe(400);
  });

  // Guesses are counted by client address, so the caller chooses it; English is fixed because the
  // tests match the message.
  const verifyFrom = (remoteAddress: string, phone: string, code: string) =>
    svc.app.inject({
      method: "POST",
      url: "/api/auth/otp/verify",
      payload: { phone, code },
      remoteAddress,
      headers: { "x-lang": "en" },
    });

  it("locks out the guessing client for a growing wait, not the owner elsewhere", async () => {
    const phone = "+224621000002";
    const code = (await request(phone)).json().devCode;
    // Each of the five wrong codes is still answered as wrong. The fifth sets the lock, so the
    // sixth try is refused even though its code is right.
    for (let i = 0; i < 5; i++)
      expect((await verifyFrom("198.51.100.7", phone, wrong(code))).statusCode).toBe(400);
    const locked = await verifyFrom("198.51.100.7", phone, code);
    expect(locked.statusCode).toBe(429);
    // 900 s is the full 15 minutes, since the clock has not moved since the fifth guess.
    expect(locked.json()).toMatchObject({ retryIn: 900 });
    expect(locked.json().message).toMatch(/Too many wrong codes from this connection/);
    // The owner, on their own connection, still signs in with the same code.
    expect((await verifyFrom("203.0.113.5", phone, code)).statusCode).toBe(200);

    // Brings the first lock to its end. The next five wrong codes then lock the same client for
    // twice as long, 1800 s, which shows that earlier locks are remembered.
    svc.clock.advance(15 * 60_000);
    const next = (await request(phone)).json().devCode;
    for (let i = 0; i < 5; i++) await verifyFrom("198.51.100.7", phone, wrong(next));
    expect((await verifyFrom("198.51.100.7", phone, next)).json().retryIn).toBe(1800);
  });

  // The asking address matters here: once a phone is guarded, its code is accepted only from the
  // client that asked for it.
  const requestFrom = (remoteAddress: string, phone: string) =>
    svc.app.inject({
      method: "POST",
      url: "/api/auth/otp/request",
      payload: { phone },
      remoteAddress,
    });

  it("strangers' wrong guesses do not burn the owner's code, nor lock the owner out of asking", async () => {
    const phone = "+224621000004";
    const owner = "203.0.113.5";
    const code = (await requestFrom(owner, phone)).json().devCode;
    // Four other clients send five wrong codes each: the day's cap for the phone.
    for (let c = 1; c <= 4; c++)
      for (let i = 0; i < 5; i++)
        expect((await verifyFrom(`198.51.100.${c}`, phone, wrong(code))).statusCode).toBe(400);
    // The phone is guarded now: a client that asked no code cannot even try…
    const stranger = await verifyFrom("198.51.100.9", phone, code);
    // This address has made no wrong guess, so the refusal comes from the guard on the phone and
    // not from a lock on the client. The code sent is the right one.
    expect(stranger.statusCode).toBe(429);
    expect(stranger.json().message).toMatch(/only a code asked from this connection/);
    // …and the owner's code, within its 10 minutes, still signs in.
    svc.clock.advance(9 * 60_000);
    expect((await verifyFrom(owner, phone, code)).statusCode).toBe(200);
    // A new code for the owner comes after one code lifetime at most, not after hours.
    svc.clock.advance(60_000);
    expect((await requestFrom(owner, phone)).statusCode).toBe(200);
  });

  it("keeps no code past its 10 minutes, nor one used: swept on requests and at start", async () => {
    // Reads the table itself, as an expired code and a deleted one look the same from the routes.
    const rows = async () =>
      (await svc.db.get<{ n: number }>("SELECT count(*) AS n FROM otp_codes"))!.n;
    const used = (await requestFrom("192.0.2.1", "+224621000005")).json().devCode;
    await verifyFrom("192.0.2.1", "+224621000005", used);
    await requestFrom("192.0.2.2", "+224621000006");
    // The used code has left no row; the one counted belongs to the second phone.
    expect(await rows()).toBe(1);
    svc.clock.advance(10 * 60_000);
    await requestFrom("192.0.2.3", "+224621000007");
    // The second phone's code reached its 10 minutes and was swept, so the row left is the one
    // just issued.
    expect(await rows()).toBe(1);
    svc.clock.advance(10 * 60_000);
    // A service started later sweeps what expired while it was down.
    const again = await buildApp(svc.config, { db: svc.db, now: () => svc.clock.ms });
    // Closing waits for the sweep begun at start, so the count below cannot run ahead of it.
    await again.close();
    expect(await rows()).toBe(0);
  });

  it("keeps an earlier code working when a new one is asked for", async () => {
    const first = (await request("+224621000003")).json().devCode;
    // Just over the 30 s wait, without which the second request would be refused and carry no
    // code.
    svc.clock.advance(31_000);
    const second = (await request("+224621000003")).json().devCode;
    expect(second).toMatch(/^\d{6}$/);
    expect((await verify("+224621000003", first)).statusCode).toBe(200);
    // One sign-in uses up every code of the phone.
    expect((await verify("+224621000003", second)).statusCode).toBe(400);
  });

  it("signs staff in with the code read from the codes file", async () => {
    await request(phoneOf("agent"));
    const res = await verify(phoneOf("agent"), lastCodeOf(phoneOf("agent"), svc.config.dataDir));
    expect(res.json().user.role).toBe("agent");
  });
});

describe("the signed-in account", () => {
  it("renames, signs out (the token stops working) and refuses a blank name", async () => {
    const token = await svc.signIn("+224621000010");
    const blank = await svc.app.inject({
      method: "PATCH",
      url: "/api/auth/me",
      headers: bearer(token),
      payload: { name: "  " },
    });
    expect(blank.statusCode).toBe(400);
    // No x-lang header is sent, so the message comes in French.
    expect(blank.json().message).toBe("Indiquez votre nom ou celui de votre famille.");
    const named = await svc.app.inject({
      method: "PATCH",
      url: "/api/auth/me",
      headers: bearer(token),
      payload: { name: " Famille Sylla " },
    });
    expect(named.json().user.name).toBe("Famille Sylla");
    await svc.app.inject({ method: "POST", url: "/api/auth/logout", headers: bearer(token) });
    expect((await svc.app.inject({ url: "/api/auth/me", headers: bearer(token) })).statusCode).toBe(
      401,
    );
  });

  it("deletes the account: private addresses gone, public places kept without owner or number, tokens revoked", async () => {
    const token = await svc.signIn(phoneOf("user"));
    const other = await svc.signIn(phoneOf("user")); // a second device
    const mine = (
      await svc.app.inject({ url: "/api/addresses/mine", headers: bearer(token) })
    ).json().items as {
      code: string;
      visibility: string;
    }[];
    const priv = mine.find((a) => a.visibility === "private")!;
    const pub = mine.find((a) => a.visibility === "public")!;

    // Without an explicit confirm: true nothing is deleted; the same token goes on to make the
    // real request below.
    const refused = await svc.app.inject({
      method: "POST",
      url: "/api/auth/me/delete",
      headers: bearer(token),
      payload: {},
    });
    expect(refused.statusCode).toBe(400);

    const res = await svc.app.inject({
      method: "POST",
      url: "/api/auth/me/delete",
      headers: bearer(token),
      payload: { confirm: true },
    });
    expect(res.statusCode).toBe(200);
    // The second device made no request of its own, yet its token must end as well.
    for (const t of [token, other])
      expect((await svc.app.inject({ url: "/api/auth/me", headers: bearer(t) })).statusCode).toBe(
        401,
      );
    expect((await svc.app.inject({ url: `/api/addresses/resolve/${priv.code}` })).statusCode).toBe(
      404,
    );
    const kept = (await svc.app.inject({ url: `/api/addresses/resolve/${pub.code}` })).json()
      .address;
    expect(kept.contactPhone).toBe("");
    expect(kept.proInfo?.whatsapp ?? "").toBe("");

    // Signing in again with the same phone makes a new account: the empty name shows that nothing
    // of the old one came back.
    const again = await svc.signIn(phoneOf("user"));
    const fresh = await svc.app.inject({ url: "/api/auth/me", headers: bearer(again) });
    expect(fresh.json().user.name).toBe("");
  });

  it("rolls the deletion back whole when a step fails", async () => {
    const token = await svc.signIn(phoneOf("user"));
    const raw = svc.app.inject.bind(svc.app);
    // Makes the database refuse to delete any user row, so the deletion fails on a real error
    // partway. The trigger is written twice because the two engines declare them differently.
    await svc.db.exec(
      svc.db.engine === "sqlite"
        ? "CREATE TRIGGER no_user_delete BEFORE DELETE ON users BEGIN SELECT RAISE(ABORT, 'blocked'); END"
        : `CREATE FUNCTION no_user_delete() RETURNS trigger LANGUAGE plpgsql
             AS $$ BEGIN RAISE EXCEPTION 'blocked'; END $$;
           CREATE TRIGGER no_user_delete BEFORE DELETE ON users
             FOR EACH ROW EXECUTE FUNCTION no_user_delete();`,
    );
    const res = await raw({
      method: "POST",
      url: "/api/auth/me/delete",
      headers: bearer(token),
      payload: { confirm: true },
    });
    expect(res.statusCode).toBe(500);
    // The trigger's own text must not reach the client, which gets a general message.
    expect(res.json().message).not.toMatch(/blocked|trigger|sql/i);
    // A 200 here shows that the token is still valid, so its revocation was undone along with the
    // rest.
    const mine = await raw({ url: "/api/addresses/mine", headers: bearer(token) });
    expect(mine.statusCode).toBe(200);
    expect(
      (mine.json().items as { visibility: string }[]).some((a) => a.visibility === "private"),
    ).toBe(true);
  });
});

describe("sessions", () => {
  const me = (token: string) => svc.app.inject({ url: "/api/auth/me", headers: bearer(token) });
  const DAY = 86_400_000;

  it("ends a session left unused longer than the idle limit, not one in use", async () => {
    const idle = await svc.signIn("+224621000010");
    const used = await svc.signIn("+224621000011");
    // Both sessions end up 300 days old, but one is used every 100 days. Its survival shows that
    // the limit runs from the last use, not from sign-in.
    for (let i = 0; i < 3; i++) {
      svc.clock.advance(100 * DAY);
      expect((await me(used)).statusCode).toBe(200);
    }
    expect((await me(idle)).statusCode).toBe(401);
  });

  it("signs out of all devices", async () => {
    const phone = "+224621000012";
    const phoneA = await svc.signIn(phone);
    const phoneB = await svc.signIn(phone);
    const other = await svc.signIn("+224621000013");
    const res = await svc.app.inject({
      method: "POST",
      url: "/api/auth/logout-all",
      headers: bearer(phoneA),
    });
    // Counts the caller's own session too, and leaves out the other account's.
    expect(res.json()).toEqual({ ok: true, sessions: 2 });
    expect([(await me(phoneA)).statusCode, (await me(phoneB)).statusCode]).toEqual([401, 401]);
    expect((await me(other)).statusCode).toBe(200);
  });

  it("signing out everywhere also ends the account's open event streams", async () => {
    const token = await svc.signIn(phoneOf("superviseur"));
    // A real socket is needed: inject answers only once the response is complete, and a stream
    // stays open. Port 0 takes any free port.
    const base = await svc.app.listen({ port: 0, host: "127.0.0.1" });
    const res = await fetch(`${base}/api/secours/stream`, { headers: bearer(token) });
    const reader = res.body!.getReader();
    // Waits for a first chunk, so the stream is known to be open before the sign-out.
    expect((await reader.read()).done).toBe(false);
    await svc.app.inject({ method: "POST", url: "/api/auth/logout-all", headers: bearer(token) });
    // Skips chunks already on their way until the stream ends. If it were left open, the read
    // would hang and the test would time out.
    for (;;) if ((await reader.read()).done) break;
  });
});

describe("requests at once, over a store that answers a turn later as over a network", () => {
  it("sends one code for a burst of requests, and counts a burst of guesses against the lock", async () => {
    // Its clock stands still, so waits cannot run out during the test; afterEach knows only svc,
    // hence the finally below.
    const later = await laterService(() => Date.parse("2026-03-02T10:00:00Z"));
    try {
      const phone = "+224621000009";
      const ask = () =>
        later.app.inject({ method: "POST", url: "/api/auth/otp/request", payload: { phone } });
      const asked = await Promise.all([ask(), ask(), ask(), ask()]);
      // One request issues the code and the three others find its wait. If the wait were read
      // outside the issuing transaction, several could pass before any code was stored.
      expect(asked.map((r) => r.statusCode).sort()).toEqual([200, 429, 429, 429]);
      const code = asked.find((r) => r.statusCode === 200)!.json().devCode;
      const guess = () =>
        later.app.inject({
          method: "POST",
          url: "/api/auth/otp/verify",
          payload: { phone, code: wrong(code) },
          remoteAddress: "198.51.100.9",
        });
      const guessed = await Promise.all(Array.from({ length: 8 }, guess));
      // Five of the eight guesses are counted as wrong, and the last three meet the lock the fifth
      // one set.
      expect(guessed.map((r) => r.statusCode).sort()).toEqual([
        400, 400, 400, 400, 400, 429, 429, 429,
      ]);
    } finally {
      await later.close();
    }
  });
});
