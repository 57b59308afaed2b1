// The presentation page's script: the English reader of the French page goes to
// its twin; the Android box shows when the service publishes a package.

export interface AndroidOffer {
  version?: unknown;
  size?: unknown;
  url?: unknown;
}

/** The box's text; the size in megabytes is never 0. */
export function androidBoxText(english: boolean, offer: AndroidOffer): string {
  const mb = Math.max(1, Math.round(Number(offer.size) / 1_048_576) || 0);
  return english
    ? `Version ${String(offer.version ?? "")}, ${mb} MB. More reliable GPS and voice guidance.`
    : `Version ${String(offer.version ?? "")}, ${mb} Mo. GPS et guidage vocal plus fiables.`;
}

/** A package address the link may take: this site's own path, or an http(s) address. */
export const usablePackageUrl = (url: unknown): string | null =>
  typeof url === "string" && (/^\/(?!\/)/.test(url) || /^https?:\/\//i.test(url)) ? url : null;

async function showAndroidBox(): Promise<void> {
  const english = document.documentElement.lang === "en";
  if (!english && new URLSearchParams(location.search).get("lang") === "en") {
    location.replace("/discover");
    return;
  }
  try {
    const res = await fetch("/api/meta");
    if (!res.ok) return;
    const offer = ((await res.json()) as { android?: AndroidOffer | null }).android;
    if (!offer || typeof offer !== "object") return;
    const box = document.getElementById("android");
    const text = document.getElementById("android-text");
    if (!box || !text) return;
    text.textContent = androidBoxText(english, offer);
    const url = usablePackageUrl(offer.url);
    if (url) document.getElementById("android-link")?.setAttribute("href", url);
    box.hidden = false;
  } catch {
    // the box stays hidden
  }
}

if (typeof document !== "undefined") {
  if (document.readyState === "loading")
    document.addEventListener("DOMContentLoaded", () => void showAndroidBox());
  else void showAndroidBox();
}
