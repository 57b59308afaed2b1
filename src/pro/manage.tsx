// The owner's Vodizadi Zod panel: subscription status, listing text and hours, gallery,
// catalogue and visit statistics. Editing only while the listing runs.
import { useEffect, useRef, useState } from "preact/hooks";
import { translate } from "../core/i18n";
import { Spinner } from "../core/spinner";
import * as req from "./requests";
import type { ProRecord } from "./requests";
import { type ProPanelProps, errorText } from "./manage-props";
import { Status } from "./manage-status";
import { ListingTab } from "./manage-listing";
import { PhotosTab } from "./manage-photos";
import { CatalogTab } from "./manage-catalog";
import { StatsTab } from "./manage-stats";
import "./manage.css";

export type { ProPanelProps, ProPlace } from "./manage-props";

/**
 * Loads one record by the address's id and shares it between the status block and the tabs. Edits
 * come back as a new record through setPro, which stores it for the whole panel and tells the app
 * that something changed. A failed load replaces the panel with its message, and a spinner stands
 * in until the record is there.
 */
type Tab = "fiche" | "photos" | "catalogue" | "stats";

/**
 * Functions rather than strings, so each label is translated when it is drawn and not once at
 * module load. The order of the keys is the order of the tabs.
 */
const TAB_LABELS: Record<Tab, () => string> = {
  fiche: () => translate("Fiche"),
  photos: () => translate("Photos"),
  catalogue: () => translate("Catalogue"),
  stats: () => translate("Statistiques"),
};

export function ProPanel(p: ProPanelProps) {
  const id = p.address.id;
  const [pro, setProRecord] = useState<ProRecord | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only the selected tab is mounted. Leaving one drops its local state, so the statistics go back
  // to 30 days and load again on return.
  const [tab, setTab] = useState<Tab>("fiche");
  // A ref, so that the load and later edits read the current value whichever render they started
  // from.
  const live = useRef(true);
  useEffect(() => () => void (live.current = false), []);
  const confirm = p.confirm ?? ((q: string) => window.confirm(q));

  useEffect(() => {
    // Compared with undefined so that an id of 0 would still load. Without an id nothing is
    // requested and the spinner stays.
    if (id === undefined) return;
    req
      .loadPro(id)
      .then((r) => live.current && setProRecord(r))
      .catch((e) => live.current && setError(errorText(e)));
  }, [id]);

  const setPro = (next: ProRecord) => {
    // An edit may finish after the panel is closed; it then neither sets state nor calls
    // onChanged.
    if (!live.current) return;
    setProRecord(next);
    p.onChanged();
  };

  if (error)
    return (
      <p class="ptv-field-error" role="alert">
        {error}
      </p>
    );
  // Narrows both values, so the tabs below receive a real record and a defined id.
  if (!pro || id === undefined)
    return (
      <div class="ptv-manage" aria-busy="true">
        <Spinner />
      </div>
    );
  const common = { id, pro, setPro, toast: p.showToast, confirm };
  return (
    <div class="ptv-manage">
      <Status pro={pro} place={p.address} meta={p.meta} serviceName={p.serviceName} />
      <div class="ptv-seg" role="tablist">
        {(Object.keys(TAB_LABELS) as Tab[]).map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === t}
            onClick={() => setTab(t)}
          >
            {TAB_LABELS[t]()}
          </button>
        ))}
      </div>
      <div role="tabpanel" aria-label={TAB_LABELS[tab]()}>
        {tab === "fiche" && <ListingTab id={id} pro={pro} setPro={setPro} toast={p.showToast} />}
        {tab === "photos" && <PhotosTab {...common} />}
        {tab === "catalogue" && <CatalogTab {...common} />}
        {tab === "stats" && <StatsTab id={id} active={pro.active} />}
      </div>
    </div>
  );
}
