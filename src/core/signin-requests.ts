// The sign-in's requests, loaded with the sign-in form.
import { apiRequest } from "./api";
import type { SessionUser } from "./session";

export interface OtpAnswer {
  devCode?: string;
  serverOnly?: boolean;
}

/**
 * A null answer is possible, so the form reads its fields with optional chaining.
 */
export const requestOtp = (phone: string) =>
  apiRequest<OtpAnswer | null>("/api/auth/otp/request", {
    method: "POST",
    body: { phone },
    anonymous: true,
  });

/**
 * The form stores the returned token before it asks for a missing name.
 */
export const verifyOtp = (body: { phone: string; code: string; name?: string }) =>
  apiRequest<{ token: string; user: SessionUser }>("/api/auth/otp/verify", {
    method: "POST",
    body,
    anonymous: true,
  });

/**
 * Unlike the two requests above, this one is not marked `anonymous`.
 */
export const renameMe = (name: string) =>
  apiRequest<{ user: SessionUser }>("/api/auth/me", { method: "PATCH", body: { name } });
