// Guarded reading of what the user has already allowed. Its own module: only screens
// loaded later ask, so the first load does not carry it.

/** Whether the user has already allowed the position, so that asking shows no prompt. */
export async function locationAllowed(): Promise<boolean> {
  try {
    const state = await navigator.permissions.query({ name: "geolocation" });
    return state.state === "granted";
  } catch {
    return false;
  }
}
