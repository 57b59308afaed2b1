// Signing in for browser tests, through the service's own SMS-code sign-in: the code is the
// one the service wrote to its dev codes file, never one the test makes up.
import { lastFieldCode } from "../../server/src/sms/field-codes";

/** The last sign-in code the service wrote for a phone (+224…), or null when none. */
export const devCodeOf = lastFieldCode;

export interface Session {
  token: string;
  user: unknown;
}

/**
 * Signs a phone in and returns its session; `devCode` reads the code the service wrote
 * (the `devCode` fixture, or `devCodeOf` bound to a data folder); `name` names a new account. A phone may ask a
 * new code only so often: when another test of the same service asked one moments ago, this
 * asks again once the service says it may.
 */
export async function signIn(
  baseURL: string,
  phone: string,
  devCode: (phone: string) => string | null,
  name?: string,
): Promise<Session> {
  const post = (path: string, body: unknown) =>
    fetch(`${baseURL}${path}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  let asked = await post("/api/auth/otp/request", { phone });
  if (asked.status === 429) {
    const { retryIn } = (await asked.json()) as { retryIn: number };
    await new Promise((r) => setTimeout(r, retryIn * 1000));
    asked = await post("/api/auth/otp/request", { phone });
  }
  if (!asked.ok) throw new Error(`code request for ${phone}: ${asked.status}`);
  const res = await post("/api/auth/otp/verify", {
    phone,
    code: devCode(phone),
    ...(name === undefined ? {} : { name }),
  });
  if (!res.ok) throw new Error(`sign-in of ${phone}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Session;
}

/** A staff member's headers for a running service: staff codes go only to its dev-codes file. */
export async function staffHeaders(baseURL: string, phone: string, dataDir: string) {
  const { token } = await signIn(baseURL, phone, (p) => devCodeOf(dataDir, p));
  return { authorization: `Bearer ${token}` };
}
