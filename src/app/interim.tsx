// Interim search box until the full one lands.
import { useState } from "preact/hooks";
import { ApiError, apiRequest } from "../core/api";
import { parseCode, type Address } from "../core/code";
import { translate } from "../core/i18n";

/**
 * On submit the typed text goes through parseCode, and a valid code is resolved by the API and
 * handed to onOpen. Opening and error display belong to the caller.
 */
export function SearchBox(p: {
  onOpen(a: Address): void;
  showToast(t: string, tone?: "info" | "error"): void;
  onScan(): void;
}) {
  const [q, setQ] = useState("");
  return (
    <form
      role="search"
      onSubmit={async (e) => {
        e.preventDefault();
        const parsed = parseCode(q);
        // Unreadable or invalid input ends here without a request or a toast, and the text stays
        // in the box.
        if (!parsed?.valid) return;
        try {
          const res = await apiRequest<{ address: Address }>(
            `/api/addresses/resolve/${parsed.code}`,
          );
          p.onOpen(res.address);
        } catch (err) {
          // An ApiError carries a message to show as it is; anything else thrown is turned into
          // text by String.
          p.showToast(err instanceof ApiError ? err.message : String(err), "error");
        }
      }}
    >
      <input
        aria-label={translate("Rechercher")}
        value={q}
        onInput={(e) => setQ((e.target as HTMLInputElement).value)}
      />
    </form>
  );
}
