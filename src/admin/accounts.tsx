// The accounts tab: search, role changes and suspension. An administrator's own row is locked.
import { useState } from "preact/hooks";
import { ROLES, type Role } from "../../contract/roles";
import { useUser } from "../core/auth";
import { errorText } from "../core/api";
import { TYPING_PAUSE_MS, useLoaded } from "./loaded";
import { Table } from "./table";
import { formatAdminDate, formatAdminDateTime, type Notify } from "./logic";
import { useDialog } from "./dialog";
import { roleDialog, statusDialog } from "./dialogs";
import type { AdminAccount } from "../../contract/admin";
import { ROLE_LABELS, roleChoosable } from "./people-logic";
import { changeAccount, loadAccounts } from "./work-requests";

/**
 * Lists the accounts matching the search text and lets an administrator change a role or a status.
 * A change takes one path: a control opens a dialog through ask, the confirmed answer reaches send
 * together with the row's account, and send makes the request, reports the outcome and reloads the
 * list. Rows are not edited in place; they show what loadAccounts last gave. The id held in busy
 * locks the row it names.
 */
export function AccountsTab({ notify }: { notify: Notify }) {
  const me = useUser();
  const [q, setQ] = useState("");
  const [busy, setBusy] = useState<number | null>(null);
  const [dialog, ask] = useDialog();
  // Naming q as the dependency ties the load to the search text; reload is kept so that send can
  // ask for the list again while the text stays the same.
  const { value: answer, reload } = useLoaded(() => loadAccounts(q), [q], notify, TYPING_PAUSE_MS);

  // Takes a role or a status, with a reason in both cases, so the two dialogs share one path. By
  // the time it runs the dialog has been told to close, so a refusal by the server can only be
  // shown as a message.
  const send = (
    a: AdminAccount,
    body: ({ role: Role } | { status: AdminAccount["status"] }) & { reason: string },
  ) => {
    // Set before the request leaves, so the row's selector and button are disabled while it runs;
    // finally clears it after success and failure alike.
    setBusy(a.id);
    changeAccount(a.id, body)
      .then(() => {
        notify("Compte mis à jour");
        reload();
      })
      .catch((e) => {
        notify(errorText(e), "error");
        reload(); // the selector shows the stored role again
      })
      .finally(() => setBusy(null));
  };

  return (
    <div class="ptv-admin-accounts">
      <div class="ptv-admin-reg__filters" role="search">
        <input
          type="search"
          aria-label="Rechercher un compte"
          placeholder="Nom ou téléphone…"
          value={q}
          onInput={(e) => setQ(e.currentTarget.value)}
        />
      </div>
      <p class="ptv-admin-reg__count" role="status">
        {answer ? `${answer.total} compte(s)` : ""}
      </p>
      <Table
        columns={[
          "Nom",
          "Téléphone",
          "Adresses",
          "Inscrit",
          "Dernière connexion",
          "Rôle",
          "Statut",
        ]}
        items={answer?.items ?? null}
      >
        {(a) => {
          // A match on either the id or the phone is enough to lock the row.
          const own = a.id === me?.id || a.phone === me?.phone;
          const locked = own || busy === a.id;
          return (
            <tr key={a.id} aria-busy={busy === a.id}>
              <td>{a.name || "—"}</td>
              <td>{a.phone}</td>
              <td>{a.addressesCount}</td>
              <td>{formatAdminDate(a.createdAt)}</td>
              <td>{formatAdminDateTime(a.lastLoginAt)}</td>
              <td>
                <select
                  aria-label={`Rôle de ${a.name || a.phone}`}
                  value={a.role}
                  disabled={locked}
                  onChange={(e) => {
                    // Read before the next statement resets the selector: picking "agent" on a
                    // "user" row leaves role at "agent" while the selector goes back to "user".
                    const role = e.currentTarget.value as Role;
                    // The stored role stays shown until the change is confirmed and made.
                    e.currentTarget.value = a.role;
                    ask(roleDialog(a, role), (body) => send(a, body));
                  }}
                >
                  {ROLES.map((r) => (
                    <option key={r} value={r} disabled={!roleChoosable(r, a.role)}>
                      {ROLE_LABELS[r]}
                    </option>
                  ))}
                </select>
              </td>
              <td>
                <button
                  type="button"
                  class={a.status === "active" ? "ptv-chip" : "ptv-chip is-suspended"}
                  aria-label={`Statut de ${a.name || a.phone} : ${a.status === "active" ? "Actif" : "Suspendu"}`}
                  disabled={locked}
                  onClick={() => ask(statusDialog(a), (body) => send(a, body))}
                >
                  {a.status === "active" ? "Actif" : "Suspendu"}
                </button>
              </td>
            </tr>
          );
        }}
      </Table>
      {dialog}
    </div>
  );
}
