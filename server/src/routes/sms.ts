// Kannel's callbacks: messages from phones (its get-url) and delivery receipts (its dlr-url).
// Both carry the gateway's shared secret; without it they answer as if they did not exist.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import type { AppContext } from "../context";
import { fail, validate } from "../http";
import { gatewayProven } from "../sms/gateway";
import { dlrState } from "../sms/kannel";

export const MoQuery = z.object({
  from: z.string().max(40),
  text: z.string().max(8000).default(""),
});
export const DlrQuery = z.object({ id: z.string().min(1).max(64), type: z.coerce.number().int() });

export default function smsRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { config } = ctx;
  const sms = ctx.sms!;
  const proven = (req: FastifyRequest) => {
    const q = req.query as Record<string, unknown>;
    if (!gatewayProven(config.smsSecret, req.headers["x-sms-secret"] ?? q.secret))
      throw fail(404, "Passerelle SMS non reconnue.", "SMS gateway not recognised.");
  };

  // The answer's body would go back to the phone as an SMS: replies leave through the outbox.
  app.get("/api/sms/kannel/mo", async (req, reply) => {
    proven(req);
    const q = validate(MoQuery, req.query, req);
    await sms.inbound(q.from, q.text);
    return reply.code(204).send();
  });

  app.get("/api/sms/kannel/dlr", async (req, reply) => {
    proven(req);
    const q = validate(DlrQuery, req.query, req);
    const state = dlrState(q.type);
    if (state !== null) await sms.receipt(q.id, state);
    return reply.code(204).send();
  });
}
