// Emergency alerts by SMS: the rule that turns a message into an incident, and the gateway
// that posts the messages it receives.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { codeShape, parseCode } from "../../../contract/codes";
import type { AppContext } from "../context";
import { addressByCode } from "../db/addresses";
import { fail, validate } from "../http";
import { textField, withoutHiddenMarks } from "../input";
import { normalizePhone } from "../../../contract/phone";
import type { EmergencyType } from "../secours/incident";
import { openIncident } from "../secours/intake";
import { gatewayProven } from "../sms/gateway";

// Longer texts are taken and cut by the handler: a gateway is acknowledged, not refused,
// so what the text rule would refuse is taken out instead.
export const SmsBody = z.object({
  from: textField({ max: 30, min: 1 }),
  text: z.string().max(4000).transform(withoutHiddenMarks),
});

const CODE_IN_SMS = new RegExp(codeShape("[\\s-]*"), "i");

/** Words of an SMS that name the kind of emergency. */
const SMS_WORDS: [RegExp, EmergencyType][] = [
  [/\b(feu|incendie|fum[ée]e)\b/i, "incendie"],
  [/\b(accident|collision|moto)\b/i, "accident"],
  [/\b(malaise|bless[ée]|sang|inconscient|malade)\b/i, "malaise"],
  [/\b(agression|vol|voleur|attaque)\b/i, "agression"],
  [/\b(inondation|eau monte|noy)/i, "inondation"],
];

export default function secoursSmsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config } = ctx;
  const sms = ctx.sms!;

  // An SMS that raises an alert, whichever way it came in (the one handler of messages from
  // phones decides that it does, and answers the sender). It runs in that handler's transaction.
  ctx.smsAlert = async (db, from, body) => {
    const found = CODE_IN_SMS.exec(body);
    const parsed = found ? parseCode(found[0]) : null;
    const code = parsed?.valid && (await addressByCode(db, parsed.code)) ? parsed.code : null;
    const type = SMS_WORDS.find(([re]) => re.test(body))?.[1] ?? "autre";
    return openIncident(ctx, {
      type,
      source: "sms",
      code,
      gps: null,
      placeText: code ? "" : body.replace(/^\s*sos\b/i, "").trim(),
      callerName: "",
      callerPhone: from,
      callerVerified: false,
      description: body,
      priority: null,
      exercise: false,
      trackHash: null,
      by: { id: null, name: "" },
    });
  };

  // The SMS gateway posts the messages it receives; it proves itself with the shared secret.

  app.post("/api/secours/sms", { bodyLimit: 8 * 1024 }, async (req, reply) => {
    if (!gatewayProven(config.smsSecret, req.headers["x-sms-secret"]))
      // The same answer as when the endpoint is off: nothing tells a stranger it exists.
      throw fail(404, "Passerelle SMS non reconnue.", "SMS gateway not recognised.");
    const body = validate(SmsBody, req.body, req);
    if (!normalizePhone(body.from))
      throw fail(400, "Numéro de l'expéditeur invalide.", "Invalid sender number.");
    const handled = await sms.inbound(body.from, body.text);
    if (handled.incident) {
      reply.code(201);
      return { incident: handled.incident };
    }
    return { handled: handled.action };
  });
}
