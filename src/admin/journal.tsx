// The journal tab: the last 200 audit entries, each action told in words with who did it
// and what changed; filtered by family of actions and searched by code, phone or actor.
import { useState } from "preact/hooks";
import { AUDIT_FAMILIES } from "../../contract/audit";
import { Loading, TYPING_PAUSE_MS, useLoaded } from "./loaded";
import { formatAdminDateTime, type Notify } from "./logic";
import { auditActor, auditChanges, auditLabel, auditTarget } from "./people-logic";
import { loadJournal } from "./work-requests";

/**
 * `family` and `q` drive everything: a change to either makes `useLoaded` ask again after the
 * typing pause, and `items` is null until the first answer, which shows the spinner. Later asks
 * leave the previous list in place until the new one arrives, and a failure goes to `notify`
 * without clearing it.
 */
export function JournalTab({ notify }: { notify: Notify }) {
  const [family, setFamily] = useState("");
  // Kept exactly as typed so that the input doesn't lose a space in mid-phrase; trimming happens
  // where the text is sent or tested.
  const [q, setQ] = useState("");
  const { value: items } = useLoaded(
    () => loadJournal(family, q.trim()),
    [family, q],
    notify,
    TYPING_PAUSE_MS,
  );

  // Picks the message for an empty list. The text is trimmed as it is for the request, so a search
  // of spaces alone counts as no filter.
  const filtered = family !== "" || q.trim() !== "";
  return (
    <div class="ptv-admin-journal-tab">
      <div class="ptv-admin-reg__filters" role="search">
        <select
          aria-label="Famille d'actions"
          value={family}
          onChange={(e) => setFamily(e.currentTarget.value)}
        >
          <option value="">Toutes les actions</option>
          {Object.entries(AUDIT_FAMILIES).map(([key, label]) => (
            <option key={key} value={key}>
              {label}
            </option>
          ))}
        </select>
        <input
          type="search"
          aria-label="Rechercher dans le journal"
          placeholder="Code, téléphone ou auteur…"
          value={q}
          onInput={(e) => setQ(e.currentTarget.value)}
        />
      </div>
      {!items ? (
        <Loading />
      ) : !items.length ? (
        <p role="status">
          {filtered
            ? "Aucune action ne correspond à ces critères."
            : "Aucune action enregistrée pour l'instant."}
        </p>
      ) : (
        <ol class="ptv-admin-journal">
          {items.map((e) => {
            // Held in a variable because it is used twice: for the length test, which leaves out
            // the span when nothing changed, and for the joined text.
            const changes = auditChanges(e);
            return (
              <li key={e.id}>
                <time dateTime={e.created_at}>{formatAdminDateTime(e.created_at)}</time>{" "}
                <strong>{auditLabel(e)}</strong>{" "}
                {auditTarget(e.target) && <code>{auditTarget(e.target)}</code>}
                {changes.length > 0 && (
                  <span class="ptv-admin-journal__what">{changes.join(" · ")}</span>
                )}
                <small>par {auditActor(e)}</small>
              </li>
            );
          })}
        </ol>
      )}
    </div>
  );
}
