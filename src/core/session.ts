import { isRole } from "../../contract/roles";
import type { AccountUser } from "../../contract/wire";
import { store } from "./store";

/** The signed-in account as kept on the phone; a stored copy may lack the id. */
export type SessionUser = Omit<AccountUser, "id"> & Partial<Pick<AccountUser, "id">>;

const TOKEN = "dalto.token";
const USER = "dalto.user";
const SERVER = "dalto.server";

export function getToken(): string | null {
  const t = store.get<unknown>(TOKEN);
  return typeof t === "string" && t ? t : null;
}

export function setToken(token: string | null | undefined): void {
  if (token) store.set(TOKEN, token);
  else store.del(TOKEN);
}

function isUser(u: unknown): u is SessionUser {
  return !!u && typeof u === "object" && isRole((u as SessionUser).role);
}

export function getUser(): SessionUser | null {
  const u = store.get<unknown>(USER);
  return isUser(u) ? u : null;
}

const listeners = new Set<(user: SessionUser | null) => void>();
const tell = () => {
  const user = getUser();
  for (const fn of listeners) fn(user);
};

/** Called whenever the signed-in user changes (sign-in, refresh, sign-out, a refused token). */
export function onUserChange(fn: (user: SessionUser | null) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function setUser(user: SessionUser | null | undefined): void {
  if (user) store.set(USER, user);
  else store.del(USER);
  tell();
}

export function clearSession(): void {
  store.del(TOKEN);
  store.del(USER);
  tell();
}

export function getServerAddress(): string {
  const s = store.get<unknown>(SERVER);
  return typeof s === "string" ? s : "";
}

/** Trims and drops trailing slashes; blank removes the stored address. */
export function setServerAddress(text: string): void {
  const clean = text.trim().replace(/\/+$/, "");
  if (clean) store.set(SERVER, clean);
  else store.del(SERVER);
}
