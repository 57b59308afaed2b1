// The session shared with the public app: JSON values under dalto.token and dalto.user.

import type { AccountUser } from "../../../contract/wire";

function read<T>(key: string): T | null {
  try {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as T);
  } catch {
    return null;
  }
}

function write(key: string, value: unknown): void {
  try {
    if (value === null || value === undefined || value === "") localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // Private browsing: the session lasts for this page only.
  }
}

export const token = (): string | null => {
  const t = read<unknown>("dalto.token");
  return typeof t === "string" && t ? t : null;
};

export function setSession(t: string | null | undefined, user: AccountUser | null | undefined) {
  write("dalto.token", t);
  write("dalto.user", user);
}

export function logout(): void {
  setSession(null, null);
  location.reload();
}
