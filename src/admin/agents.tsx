// The field agents tab: each agent's production, and links to their captures in the registry.
import { Loading, useLoaded } from "./loaded";
import { Table } from "./table";
import { formatAdminDateTime, type Notify, type RegistryFilters } from "./logic";
import type { AgentFigures } from "../../contract/admin";
import { photoShare } from "./people-logic";
import { loadAgents } from "./work-requests";

/**
 * Shows one row of figures per field agent and turns two of them, the total and the captures to
 * check, into links to the registry. The tab holds no filter state itself: it builds a partial
 * filter and passes it to onAgent, and the console completes it and changes tab.
 */
export interface AgentsTabProps {
  notify: Notify;
  /** Opens the registry on this agent's captures. */
  onAgent(filters: Partial<RegistryFilters>): void;
}

/**
 * Renders one of three states: items still empty of any answer shows the loading mark, an empty
 * list shows how to appoint an agent, and anything else shows the table. The first two must stay
 * apart, or the advice to appoint an agent would flash while the list loads.
 */
export function AgentsTab({ notify, onAgent }: AgentsTabProps) {
  // The empty dependency list means nothing on this tab changes what is asked for.
  const { value: items } = useLoaded(loadAgents, [], notify);

  // Both links share this function and differ by flagged alone: the total passes false for all the
  // agent's captures, the count to check passes true. That count is a button only when it is not
  // zero, so it never opens an empty selection. The name goes along with the id as a label, with
  // the phone in its place when the name is empty: an agent with id 12 and no name gives { id: 12,
  // name: the phone }.
  const open = (a: AgentFigures, flagged: boolean) =>
    onAgent({ agent: { id: a.id, name: a.name || a.phone }, flagged });

  return (
    <div class="ptv-admin-agents">
      <p class="ptv-admin__help">
        Les agents sont les comptes au rôle « Agent terrain » (onglet Comptes). Une saisie « à
        contrôler » a une précision GPS faible, un rythme anormal ou un déplacement impossible entre
        deux foyers.
      </p>
      {!items ? (
        <Loading />
      ) : items.length === 0 ? (
        <p>Aucun agent. Attribuez le rôle « Agent terrain » dans l'onglet Comptes.</p>
      ) : (
        <Table
          columns={[
            "Agent",
            "Aujourd'hui",
            "7 jours",
            "Total",
            "Avec photo",
            "Vérifications",
            "À contrôler",
            "Dernière saisie",
          ]}
          items={items}
        >
          {(a) => (
            <tr key={a.id}>
              <td>
                {a.name ? <strong>{a.name}</strong> : "—"}
                <small>
                  {a.phone}
                  {a.role === "admin" && " · admin"}
                  {a.status !== "active" && " · suspendu"}
                </small>
              </td>
              <td>{a.today}</td>
              <td>{a.week}</td>
              <td>
                <button
                  type="button"
                  class="ptv-link"
                  aria-label={`${a.total} saisies de ${a.name || a.phone}`}
                  onClick={() => open(a, false)}
                >
                  {a.total}
                </button>
              </td>
              <td>{photoShare(a.withPhoto, a.total)}</td>
              <td>
                {a.verifications}
                {a.rejectedVerifications !== 0 && ` (+${a.rejectedVerifications} refusées)`}
              </td>
              <td>
                {a.flagged ? (
                  <button
                    type="button"
                    class="ptv-link is-warning"
                    aria-label={`${a.flagged} saisies à contrôler de ${a.name || a.phone}`}
                    onClick={() => open(a, true)}
                  >
                    {a.flagged}
                  </button>
                ) : (
                  0
                )}
              </td>
              <td>{formatAdminDateTime(a.lastCaptureAt)}</td>
            </tr>
          )}
        </Table>
      )}
    </div>
  );
}
