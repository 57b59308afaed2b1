// Guarded share sheet, clipboard and outside links for the live-sharing block.

export const canShare = (): boolean => {
  try {
    return typeof navigator !== "undefined" && typeof navigator.share === "function";
  } catch {
    return false;
  }
};

/** True when the share sheet took the text. */
export async function shareText(title: string, text: string): Promise<boolean> {
  try {
    await navigator.share({ title, text });
    return true;
  } catch {
    return false;
  }
}

export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function openOutside(url: string): void {
  try {
    window.open(url, "_blank", "noopener");
  } catch {
    // no window to open: nothing else to do
  }
}
