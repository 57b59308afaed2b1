// Sign-in by SMS code, the signed-in account, sign-out and account deletion.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { signedIn } from "../access";
import { clockOf, type AppContext } from "../context";
import { accountById, markSignIn } from "../db/admin-accounts";
import {
  checkOtp,
  deleteAccount,
  issueOtp,
  issueToken,
  otpClientWaitS,
  otpWaitS,
  publicUser,
  revokeAllTokens,
  revokeToken,
  setUserName,
  signInUser,
  sweepOtp,
  userByPhone,
  type OtpCheck,
} from "../db/users";
import { fail, fill, langOf, validate } from "../http";
import { normalizePhone } from "../../../contract/phone";
import { ROLES } from "../../../contract/roles";
import { PERSON_NAME_MAX } from "../../../contract/limits";
import { clientKey } from "../clients";
import { textField } from "../input";
import { removePhoto } from "../media";

/**
 * Numbering plans codes are sent to (the calling codes the sign-in offers), with the
 * national number lengths each allows: an SMS to anywhere else is refused before it costs.
 */
export const SIGN_IN_PLANS: Record<string, [number, number]> = {
  "224": [9, 9],
  "33": [9, 9],
  "1": [10, 10],
  "32": [8, 9],
  "221": [9, 9],
  "225": [10, 10],
  "44": [10, 10],
  "231": [7, 9],
  "232": [8, 8],
  "233": [9, 9],
  "234": [10, 10],
  "49": [10, 11],
  "34": [9, 9],
  "39": [9, 10],
  "353": [9, 9],
  "27": [9, 9],
};

/** Whether an international number belongs to a plan codes are sent to. */
export function servedPhone(phone: string): boolean {
  const digits = phone.slice(1);
  return Object.entries(SIGN_IN_PLANS).some(
    ([cc, [min, max]]) =>
      digits.startsWith(cc) && digits.length - cc.length >= min && digits.length - cc.length <= max,
  );
}

const phoneField = z
  .string()
  .max(40)
  .transform((s, ctx) => {
    const p = normalizePhone(s);
    if (!p || !servedPhone(p)) ctx.addIssue({ code: "custom", message: "msg:phone" });
    return p ?? "";
  });

export const RequestBody = z.object({ phone: phoneField });
export const VerifyBody = z.object({
  phone: phoneField,
  code: z.string().regex(/^\s*\d{6}\s*$/, { error: "msg:code" }),
  name: textField({ max: PERSON_NAME_MAX }).optional(),
});
export const NameBody = z.object({
  name: textField({ max: PERSON_NAME_MAX, min: 1, message: "name" }),
});
export const DeleteBody = z.object({ confirm: z.literal(true) });

/** Accounts with rights over others' data: their code is never shown on the phone, even in field mode. */
const SERVER_ONLY = new Set<string>(ROLES.filter((r) => r !== "user"));

export default function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const clock = clockOf(ctx);
  const { db, config } = ctx;
  const sms = ctx.sms!;
  /** Field mode: no gateway, so a code may be shown on the phone; with one it never is. */
  const field = config.otpDev && !config.smsGateway;

  // Codes and guesses are kept no longer than they serve, whether or not anyone signs in.
  const sweepNow = () =>
    sweepOtp(db, clock()).catch((e: unknown) =>
      app.log.warn({ err: e }, "sign-in codes could not be swept"),
    );
  // The first sweep starts with the service, which waits for it before it is ready or closed.
  const first = sweepNow();
  app.addHook("onReady", () => first);
  // Not awaited: a sweep that fails is told and the next one tries again.
  const sweep = setInterval(() => void sweepNow(), 60_000);
  sweep.unref();
  app.addHook("onClose", async () => {
    clearInterval(sweep);
    await first;
  });

  app.post("/api/auth/otp/request", async (req, reply) => {
    const { phone } = validate(RequestBody, req.body, req);
    const now = clock();
    const client = clientKey(config.dataDir, req.ip);
    // The wait is read in the transaction that issues the code: requests sent at once get
    // one code and one SMS between them, not one each.
    const sent = await db.transaction(async (): Promise<{ wait: number } | { code: string }> => {
      const wait = await otpWaitS(db, phone, client, now);
      if (wait > 0) return { wait };
      // A code that cannot leave is not issued: the person is told now, not left waiting.
      if (!sms.available())
        throw fail(
          503,
          "Les codes de connexion ne peuvent pas être envoyés pour le moment. Réessayez dans quelques minutes.",
          "Sign-in codes cannot be sent right now. Try again in a few minutes.",
        );
      // The code and its SMS are kept together or not at all.
      const code = await issueOtp(db, phone, client, now);
      await sms.send(
        db,
        {
          phone,
          kind: "code",
          code,
          body: `Porteva : votre code de connexion est ${code}. Il expire dans 10 minutes. Ne le donnez à personne.`,
        },
        now,
      );
      return { code };
    });
    if ("wait" in sent) {
      const { wait } = sent;
      const text = {
        fr: fill("Patientez {n} s avant de demander un nouveau code.", { n: wait }),
        en: fill("Wait {n} s before asking for a new code.", { n: wait }),
      };
      return reply.code(429).send({ message: text[langOf(req)], retryIn: wait });
    }
    const { code } = sent;
    // The same answer for known and unknown numbers; only field mode adds the code.
    if (!field) return { ok: true, phone };
    const known = await userByPhone(db, phone);
    const role = config.adminPhones.includes(phone) ? "admin" : known?.role;
    if (role && SERVER_ONLY.has(role)) return { ok: true, phone, serverOnly: true };
    return { ok: true, phone, devCode: code, serverOnly: false };
  });

  app.post("/api/auth/otp/verify", async (req, reply) => {
    const body = validate(VerifyBody, req.body, req);
    const now = clock();
    const client = clientKey(config.dataDir, req.ip);
    // The lock is read in the transaction that checks the code: guesses sent at once are
    // counted one after another, and those past the lock are refused like later ones.
    const gate = await db.transaction(
      async (): Promise<{ locked: number } | { result: OtpCheck }> => {
        const locked = await otpClientWaitS(db, body.phone, client, now);
        if (locked > 0) return { locked };
        return { result: await checkOtp(db, body.phone, body.code.trim(), client, now) };
      },
    );
    if ("locked" in gate) {
      const { locked } = gate;
      const text = {
        fr: fill("Trop de codes incorrects depuis cette connexion. Réessayez dans {n} min.", {
          n: Math.ceil(locked / 60),
        }),
        en: fill("Too many wrong codes from this connection. Try again in {n} min.", {
          n: Math.ceil(locked / 60),
        }),
      };
      return reply.code(429).send({ message: text[langOf(req)], retryIn: locked });
    }
    const { result } = gate;
    if (result === "guarded")
      throw fail(
        429,
        "Trop de codes incorrects pour ce numéro : seul le code demandé depuis cette connexion est accepté. Demandez un code ici.",
        "Too many wrong codes for this number: only a code asked from this connection is accepted. Ask for a code here.",
      );
    if (result === "none") {
      throw fail(
        400,
        "Code expiré ou déjà utilisé. Demandez un nouveau code.",
        "Code expired or already used. Ask for a new code.",
      );
    }
    if (result === "wrong")
      throw fail(
        400,
        "Code incorrect. Vérifiez les 6 chiffres.",
        "Wrong code. Check the 6 digits.",
      );
    let user = await signInUser(db, body.phone, config.adminPhones.includes(body.phone), now);
    if ((await accountById(db, user.id))?.status === "suspended")
      throw fail(
        403,
        "Ce compte est suspendu. Contactez l'équipe Porteva.",
        "This account is suspended. Contact the Porteva team.",
      );
    await markSignIn(db, user.id, now);
    const name = body.name?.trim();
    if (name && !user.name) user = await setUserName(db, user.id, name);
    return { token: await issueToken(db, user.id, now), user: publicUser(user) };
  });

  app.get("/api/auth/me", async (req) => ({ user: publicUser(signedIn(req)) }));

  app.patch("/api/auth/me", async (req) => {
    const user = signedIn(req);
    const { name } = validate(NameBody, req.body, req);
    return { user: publicUser(await setUserName(db, user.id, name)) };
  });

  app.post("/api/auth/logout", async (req) => {
    signedIn(req);
    await revokeToken(db, req.token!, clock());
    ctx.bus.revokeToken(req.token!); // its live streams end with it
    return { ok: true };
  });

  // Every device of the account signs out, this one included.
  app.post("/api/auth/logout-all", async (req) => {
    const user = signedIn(req);
    const sessions = await revokeAllTokens(db, user.id, clock());
    // A console left open on another device must not keep receiving the live state.
    ctx.bus.revokeUser(user.id);
    return { ok: true, sessions };
  });

  app.post("/api/auth/me/delete", async (req) => {
    const user = signedIn(req);
    validate(DeleteBody, req.body, req);
    for (const url of await deleteAccount(db, user, clock())) removePhoto(config.dataDir, url);
    ctx.bus.revokeUser(user.id);
    return { ok: true };
  });
}
