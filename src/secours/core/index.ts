// The emergency client core, published once per page as the global PTVS.
import { api } from "./api";
import { ago, dateTime, dist, dur, elapsed, esc, normalizeCode, time } from "./format";
import { logout, setSession, token } from "./session";
import { openStream, type StreamStatus } from "./stream";
import { ROLE_LABEL, SERVICES, TYPES, UNIT_ICON } from "./tables";
import { beep } from "./device";
import { login } from "./login";
import { registerInstall, tiles, toast, setLocalTiles } from "./ui";
import "./core.css";

function build() {
  return {
    TYPES,
    SERVICES,
    UNIT_ICON,
    ROLE_LABEL,
    // A getter, so each access reads the stored session again and sees a sign-in made after the
    // core was published.
    get token() {
      return token();
    },
    setSession,
    logout,
    api,
    // `token` is passed as a function, not as its value, so each reconnection sends the token
    // stored at that moment. The `undefined` keeps the default browser dependencies.
    stream: (
      onState: (state: unknown) => void,
      onStatus: (s: StreamStatus) => void,
      accept?: (state: unknown) => boolean,
    ) => openStream("/api/secours/stream", token, onState, onStatus, undefined, accept),
    login,
    esc,
    time,
    dateTime,
    dur,
    dist,
    // Only the first argument goes on: used as a `map` callback, the index does not reach `ago`.
    ago: (iso: string | null | undefined) => ago(iso),
    elapsed: (iso: string | null | undefined) => elapsed(iso),
    toast,
    beep,
    normalizeCode,
    tiles,
    setLocalTiles,
    registerInstall,
  };
}

export type Ptvs = ReturnType<typeof build>;

declare global {
  interface Window {
    PTVS?: Ptvs;
  }
}

/** The page's one core: made on first call, the same object afterwards. */
export function publish(): Ptvs {
  // An object already on the page is kept, so callers share one core.
  window.PTVS ??= build();
  return window.PTVS;
}
