// The journal tab: the last 200 audit entries, each action told in words.
import { useEffect, useState } from "preact/hooks";
import { Spinner } from "../app/ui/field";
import { errorText } from "../core/api";
import { formatAdminDateTime, type Notify } from "./logic";
import { auditByline, auditLabel, auditTarget, type AuditItem } from "./people-logic";
import { loadJournal } from "./work-requests";

/**
 * Loads the entries once per mount and shows them in the order received, without sorting or paging
 * here.
 */
export function JournalTab({ notify }: { notify: Notify }) {
  const [items, setItems] = useState<AuditItem[] | null>(null);
  useEffect(() => {
    // Cleared by the cleanup, so an answer or an error that comes after the tab is left is
    // ignored.
    let live = true;
    loadJournal()
      .then((i) => live && setItems(i))
      .catch((e) => live && notify(errorText(e), "error"));
    return () => {
      live = false;
    };
  }, [notify]);

  // Null is the wait for the first answer. This test must precede the length test below, which
  // would throw on null.
  if (!items)
    return (
      <div class="ptv-admin__loading" aria-busy="true">
        <Spinner />
      </div>
    );
  if (!items.length) return <p>Aucune action enregistrée pour l'instant.</p>;
  return (
    <ol class="ptv-admin-journal">
      {items.map((e) => (
        <li key={e.id}>
          <time dateTime={e.created_at}>{formatAdminDateTime(e.created_at)}</time>{" "}
          <strong>{auditLabel(e)}</strong>{" "}
          {auditTarget(e.target) && <code>{auditTarget(e.target)}</code>}
          <small>{auditByline(e)}</small>
        </li>
      ))}
    </ol>
  );
}
