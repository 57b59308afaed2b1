// Account roles, as stored by the service and carried in the signed-in user.
export const ROLES = ["user", "agent", "admin", "operateur", "superviseur", "secouriste"] as const;

export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === "string" && (ROLES as readonly string[]).includes(value);
}

/** The roles each signed-in front-end admits; their service routes take the same lists. */
export const FRONT_END_ROLES = {
  agent: ["agent", "admin"],
  admin: ["admin"],
  secours: ["operateur", "superviseur", "admin"],
  equipe: ["secouriste"],
} as const satisfies Record<string, readonly Role[]>;

export type SignedInFrontEnd = keyof typeof FRONT_END_ROLES;

export function admits(frontEnd: SignedInFrontEnd, role: Role | null | undefined): boolean {
  return !!role && (FRONT_END_ROLES[frontEnd] as readonly Role[]).includes(role);
}

/** The roles that manage the emergency units, the registry export and the points of interest. */
export const UNIT_MANAGER_ROLES = ["superviseur", "admin"] as const satisfies readonly Role[];

export function managesUnits(role: Role | null | undefined): boolean {
  return !!role && (UNIT_MANAGER_ROLES as readonly Role[]).includes(role);
}
