// Entries whose screens are still being built stay hidden, so that no button leads
// nowhere. The screen that lands turns its entry on here, one line each.
export const features: Readonly<
  Record<"scan" | "tour" | "offlineMaps" | "emergency" | "listing", boolean>
> = {
  /** Scanning a plate with the camera (home and search box). */
  scan: true,
  /** The tour screen (home, the address view's chip, the tour badge). */
  tour: true,
  /** The offline maps screen (home). */
  offlineMaps: true,
  /** The citizen emergency alert (home). */
  emergency: true,
  /** Listing management of an owned place (address view). */
  listing: true,
};
