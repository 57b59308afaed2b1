// What the administration console and the service exchange: the registry's filter, an
// account's line and an agent's figures.
import type { Role } from "./roles";

export const REGISTRY_VERIFIED = ["true", "false"] as const;
export const REGISTRY_SOURCES = ["citizen", "agent"] as const;
export const REGISTRY_PRO = ["active", "expired"] as const;

/**
 * One filter of the registry, every key always present and unset ones empty. The agent is
 * an account id on the service; the console keeps the name shown on its chip beside it.
 */
export interface RegistryFilterOf<Agent> {
  q: string;
  kind: string;
  verified: "" | (typeof REGISTRY_VERIFIED)[number];
  source: "" | (typeof REGISTRY_SOURCES)[number];
  pro: "" | (typeof REGISTRY_PRO)[number];
  flagged: boolean;
  zone: string;
  quartier: string;
  agent: Agent | null;
}

/** The whole registry: no filter set. */
export const EMPTY_REGISTRY_FILTER: Readonly<RegistryFilterOf<never>> = {
  q: "",
  kind: "",
  verified: "",
  source: "",
  pro: "",
  flagged: false,
  zone: "",
  quartier: "",
  agent: null,
};

export const ACCOUNT_STATUSES = ["active", "suspended"] as const;
export type AccountStatus = (typeof ACCOUNT_STATUSES)[number];

/** An account as the console lists it. */
export interface AdminAccount {
  id: number;
  name: string;
  phone: string;
  addressesCount: number;
  createdAt: string;
  lastLoginAt: string | null;
  role: Role;
  status: AccountStatus;
}

/** What a field agent inscribed, counted on the registry's own fields. */
export interface AgentFigures {
  id: number;
  name: string;
  phone: string;
  role: Role;
  status: string;
  today: number;
  week: number;
  total: number;
  withPhoto: number;
  verifications: number;
  rejectedVerifications: number;
  flagged: number;
  lastCaptureAt: string | null;
}

/** A line of the journal; an address's target is its code. */
export interface AuditItem {
  id: number;
  created_at: string;
  action: string;
  target: string;
  actor_phone?: string;
  actor_name?: string;
  meta: Record<string, unknown>;
}
