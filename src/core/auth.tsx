// Signing in, for every front-end: the signed-in user (kept by the session, one
// place), `ensureAuth` that asks for a sign-in only when needed, and the sign-in form.
// The role gate of the other front-ends is in auth-gate.
import { useCallback, useEffect, useState } from "preact/hooks";
import { ApiError } from "./api";
import { lazy } from "./lazy";
import { fetchMe, logout, logoutAll } from "./requests";
import {
  clearSession,
  getToken,
  getUser,
  onUserChange,
  setUser,
  type SessionUser,
} from "./session";

const SignIn = lazy(() => import("./signin").then((m) => m.SignIn));

/** The signed-in user, kept current by every change of the session. */
export function useUser(): SessionUser | null {
  const [user, setState] = useState<SessionUser | null>(getUser);
  useEffect(() => {
    setState(getUser());
    return onUserChange(setState);
  }, []);
  return user;
}

export type RefreshResult = "signed-in" | "signed-out" | "unreachable";

/**
 * Asks the service who the stored token belongs to. A refused token ends the session;
 * an unreachable service leaves the stored user in place (it may work offline).
 */
export async function refreshUser(): Promise<RefreshResult> {
  if (!getToken()) return "signed-out";
  try {
    const res = await fetchMe();
    if (!res?.user) return "signed-out";
    setUser(res.user);
    return "signed-in";
  } catch (e) {
    if (e instanceof ApiError && e.status === 401) {
      clearSession();
      return "signed-out";
    }
    return "unreachable";
  }
}

/** Ends the session here at once; the service is told when it can be reached. */
export function signOut(): void {
  if (getToken()) void logout().catch(() => undefined);
  clearSession();
}

/** Signs out on every device; the session here ends only once the service has done it. */
export async function signOutEverywhere(): Promise<void> {
  await logoutAll();
  clearSession();
}

export interface SignInRequest {
  reason: string | null;
  done(ok: boolean): void;
}

export interface Auth {
  user: SessionUser | null;
  /** Resolves true at once when signed in, else after the sign-in form has been completed. */
  ensureAuth(reason?: string | null): Promise<boolean>;
  /** The pending sign-in, to be shown with `SignInForm`; null when none is asked for. */
  pending: SignInRequest | null;
}

export function useAuth(): Auth {
  const user = useUser();
  const [pending, setPending] = useState<SignInRequest | null>(null);
  const ensureAuth = useCallback((reason?: string | null): Promise<boolean> => {
    if (getUser() && getToken()) return Promise.resolve(true);
    return new Promise((resolve) =>
      setPending({
        reason: reason ?? null,
        done(ok) {
          setPending(null);
          resolve(ok);
        },
      }),
    );
  }, []);
  return { user, ensureAuth, pending };
}

export interface SignInFormProps {
  reason?: string | null;
  smsSuspended?: boolean;
  showToast?(text: string, tone?: "info" | "error"): void;
  onDone(user: SessionUser): void;
  onCancel(): void;
}

/** The SMS sign-in form, loaded on first use. */
export function SignInForm(p: SignInFormProps) {
  return <SignIn {...p} showToast={p.showToast ?? noToast} />;
}

const noToast = () => undefined;
