// Guarded device calls of the address view: share sheet, clipboard and confirmation.
// Every failure reads as "not done"; screens take a `Device` so tests can drive them.

export interface ShareData {
  title: string;
  text: string;
  url: string;
}

export interface Device {
  /** True when the share sheet opened and the user shared; false when missing, refused or dismissed. */
  share(data: ShareData): Promise<boolean>;
  copy(text: string): Promise<boolean>;
  confirm(question: string): boolean;
}

async function share(data: ShareData): Promise<boolean> {
  try {
    if (typeof navigator === "undefined" || typeof navigator.share !== "function") return false;
    await navigator.share(data);
    return true;
  } catch {
    return false;
  }
}

/** The old selection copy still works where the async clipboard is refused (plain http, old WebViews). */
function copyBySelection(text: string): boolean {
  let area: HTMLTextAreaElement | null = null;
  try {
    area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    area.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    area?.remove();
  }
}

async function copy(text: string): Promise<boolean> {
  try {
    if (typeof navigator !== "undefined" && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // refused: try the selection copy
  }
  return copyBySelection(text);
}

function confirm(question: string): boolean {
  try {
    return window.confirm(question);
  } catch {
    return false;
  }
}

export const browserDevice: Device = { share, copy, confirm };
