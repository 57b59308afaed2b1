// A shared link (`/a/{code}`, `?code=`): the first view when the page carries the record,
// else the code looked up at start, kept for a retry when the network is missing.
import { useEffect, useState } from "preact/hooks";
import { ApiError, errorText } from "../../core/api";
import type { Address } from "../../core/code";
import { translate } from "../../core/i18n";
import { parseCode } from "../../../contract/codes";
import { PAGES } from "../../../contract/paths";
import type { ShowToast } from "../../ui/toasts";
import { embeddedAddress, resolveAddress } from "../early";
import { savedCopy } from "../saved";
import { deepLinkCode, initialView, nextView, type View } from "../view";

const linkedCode = () => deepLinkCode(location.pathname, location.search);

/** The address the service sent inside this page, which the app opens at once. */
export function pageAddress(): Address | null {
  const parsed = parseCode(linkedCode() ?? "");
  return parsed?.valid ? embeddedAddress(parsed.code) : null;
}

/** A page sent with its address opens on it at once: the first render matches the page. */
export function startView(): View {
  const a = pageAddress();
  return a
    ? nextView(initialView, { type: "openAddress", address: a, owned: false, justCreated: false })
    : initialView;
}

export function useDeepLink(openAddress: (a: Address) => void, showToast: ShowToast) {
  /** A shared link's code that could not be looked up for want of network. */
  const [retryCode, setRetryCode] = useState<string | null>(null);
  const [pending, setPending] = useState(() => linkedCode() !== null);

  useEffect(() => {
    const raw = linkedCode();
    if (raw === null) return;
    const parsed = parseCode(raw);
    // A link that opens nothing leaves the home page at its own address.
    const leaveLink = () => history.replaceState(null, "", PAGES.home);
    if (!parsed?.valid) {
      showToast(translate("Ce lien contient un code invalide."), "error");
      leaveLink();
      setPending(false);
      return;
    }
    resolveAddress(parsed.code)
      .then((res) => (res?.address ? openAddress(res.address) : leaveLink()))
      .catch((e: unknown) => {
        const offline = e instanceof ApiError && e.status === 0;
        const copy = offline ? savedCopy(parsed.code) : null;
        if (copy) {
          openAddress(copy as Address);
          showToast(translate("Hors connexion : adresse retrouvée sur ce téléphone."));
          return;
        }
        leaveLink();
        // Without network the code waits in the search box, to be tried again.
        if (offline) setRetryCode(parsed.code);
        else showToast(errorText(e), "error");
      })
      .finally(() => setPending(false));
    // The link is read once, at start; the callbacks it uses are stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { retryCode, pending };
}
