// Account roles, as stored by the service and carried in the signed-in user.
export const ROLES = ["user", "agent", "admin", "operateur", "superviseur", "secouriste"] as const;

export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === "string" && (ROLES as readonly string[]).includes(value);
}
