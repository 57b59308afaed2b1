// The administration console: admission of administrators, the header with its tabs
// and tools, the message list, and the tab in view. French only, online only.
import { useCallback, useEffect, useState } from "preact/hooks";
import { errorText } from "../core/api";
import { RoleGate, adminAdmission } from "../core/auth-gate";
import { signOut } from "../core/auth";
import type { Address } from "../core/code";
import { fetchMeta } from "../core/requests";
import { applyMapConfig } from "../map/map-config";
import { brand } from "../ui/brand";
import { Toasts, addToast, makeToast, type Toast, type ToastTone } from "../ui/toasts";
import { EMPTY_FILTERS, type Notify, type RegistryFilters } from "./logic";
import { AccountsTab } from "./accounts";
import { AgentsTab } from "./agents";
import { JournalTab } from "./journal";
import { OrdersTab } from "./orders";
import { Overview } from "./overview";
import { ProTab } from "./pro-tab";
import { TripsTab } from "./trips";
import { VoiceTab } from "./voice";
import { Registry } from "./registry";
import { downloadExport, loadMapPoints, loadStats, type AdminStats } from "./requests";
import "./admin.css";

/**
 * Shows the administration console behind its role gate and decides which tab is in view. The
 * query string, the browser history and the tab state are kept in step, so a tab can be opened by
 * address and left with Back. Console owns what the tabs share: the figures and map points for the
 * overview, the registry's starting filters and the message list. Tabs report through notify, and
 * the overview and the agents tab lead into the registry through openRegistry.
 */
export type TabKey =
  "overview" | "addresses" | "plaques" | "pro" | "agents" | "trips" | "users" | "voice" | "audit";

/**
 * The order here is both the order on screen and the order the arrow keys follow.
 */
export const TABS: readonly { key: TabKey; label: string }[] = [
  { key: "overview", label: "Vue d'ensemble" },
  { key: "addresses", label: "Adresses" },
  { key: "plaques", label: "Plaques" },
  { key: "pro", label: "Vodizadi Zod" },
  { key: "agents", label: "Agents terrain" },
  { key: "trips", label: "Trajets" },
  { key: "users", label: "Comptes" },
  { key: "voice", label: "Guidage vocal" },
  { key: "audit", label: "Journal" },
];

/** The tab a console address opens: `?onglet=` and a tab key, else the overview. */
export function tabOf(search: string): TabKey {
  // The key comes from the address, so it is looked up in TABS instead of being cast:
  // "?onglet=users" gives "users", while a missing or unknown key finds nothing and falls back to
  // "overview".
  const key = new URLSearchParams(search).get("onglet");
  return TABS.find((t) => t.key === key)?.key ?? "overview";
}

/** Every message stays the same time on screen, errors included. */
export const MESSAGE_MS = 3800;

/**
 * Console is handed over as a function, so it is not mounted, and its requests do not start, until
 * RoleGate calls that function.
 */
export function AdminApp() {
  return <RoleGate admission={adminAdmission}>{() => <Console />}</RoleGate>;
}

function Console() {
  // Passed as a function so that the address is read for the first render only; later changes come
  // through setTab and popstate.
  const [tab, setShown] = useState<TabKey>(() => tabOf(location.search));
  // Each tab is a place in the browser's history: Back returns to the previous tab.
  const setTab = useCallback((key: TabKey) => {
    // Pushes only when the address names another tab, so choosing the current one adds no history
    // entry that Back would have to step through. The overview has no key of its own in the
    // address: going there drops the query.
    if (tabOf(location.search) !== key)
      history.pushState(null, "", key === "overview" ? location.pathname : `?onglet=${key}`);
    // pushState fires no popstate event, so the tab in view has to be set here as well.
    setShown(key);
  }, []);
  // On Back or Forward the browser has already changed the address, so the tab is read from it and
  // set with setShown. Going through setTab is not needed, as there is nothing to push.
  useEffect(() => {
    const back = () => setShown(tabOf(location.search));
    addEventListener("popstate", back);
    return () => removeEventListener("popstate", back);
  }, []);
  const [stats, setStats] = useState<AdminStats | null>(null);
  const [points, setPoints] = useState<Address[]>([]);
  const [initial, setInitial] = useState<RegistryFilters>(EMPTY_FILTERS);
  // Serves as the Registry's key: a new number makes Preact drop the mounted registry and build
  // another.
  const [generation, setGeneration] = useState(0);
  const [messages, setMessages] = useState<Toast[]>([]);

  // Kept stable by its empty dependency list. refresh depends on it and the loading effect depends
  // on refresh, so a new function at each render would start the requests again each time.
  const notify = useCallback<Notify>((text, tone) => {
    // ttl comes after the spread so that it replaces any duration makeToast set, whatever the
    // tone. A message without a tone is an "info".
    const t: Toast = { ...makeToast(text, (tone ?? "info") as ToastTone), ttl: MESSAGE_MS };
    setMessages((list) => addToast(list, t));
  }, []);

  // The two loads are independent: one can fail and the other still fills its part of the
  // overview. A failure leaves the earlier figures or points in place.
  const refresh = useCallback(() => {
    loadStats()
      .then(setStats)
      .catch((e) => notify(errorText(e), "error"));
    // A failed load of the points is silent; only the figures report their error.
    loadMapPoints()
      .then(setPoints)
      .catch(() => undefined);
  }, [notify]);
  useEffect(() => {
    refresh();
    // The map settings are asked for once, on mounting, and not by the refresh button. An answer
    // without a map entry passes null on, and a failed request changes nothing.
    fetchMeta()
      .then((m) => applyMapConfig((m as { map?: unknown } | null)?.map ?? null))
      .catch(() => undefined);
  }, [refresh]);

  const exportAs = (format: "csv" | "geojson") =>
    downloadExport(format).catch((e) => notify(errorText(e), "error"));

  /** Opens the registry with new starting filters; the tab is rebuilt from them. */
  const openRegistry = (f: Partial<RegistryFilters>) => {
    // Starts from EMPTY_FILTERS and not from the previous filters: opening a zone after an agent's
    // captures keeps nothing of the agent.
    setInitial({ ...EMPTY_FILTERS, ...f });
    // Needed when the registry is already in view, where setTab alone would not rebuild it.
    setGeneration((g) => g + 1);
    setTab("addresses");
  };

  const body = (
    <div class="ptv-admin">
      <header class="ptv-admin__head">
        <a class="ptv-admin__brand" href="/">
          <img src="/icons/icon.svg" alt="" width={28} height={28} />
          <span>{brand.name}</span>
          <small>Administration</small>
        </a>
        <nav class="ptv-admin__tabs" role="tablist" aria-label="Sections">
          {TABS.map((t, i) => (
            <button
              key={t.key}
              id={`ptv-tab-${t.key}`}
              type="button"
              role="tab"
              aria-selected={tab === t.key}
              aria-controls="ptv-admin-panel"
              tabIndex={tab === t.key ? 0 : -1}
              onClick={() => setTab(t.key)}
              onKeyDown={(e) => {
                // Keys other than the two arrows give undefined, and the handler leaves them to
                // the browser.
                const step = { ArrowRight: 1, ArrowLeft: -1 }[e.key];
                if (!step) return;
                // Adding the length keeps the index from going negative: with 9 tabs, Left on the
                // first gives (0 - 1 + 9) % 9 = 8, the last, and Right on the last gives (8 + 1 +
                // 9) % 9 = 0.
                const next = TABS[(i + step + TABS.length) % TABS.length]!;
                setTab(next.key);
                // Only the selected tab is in the Tab key's order, so focus has to move with the
                // selection. The button is already in the page, as the header renders all the tabs
                // whichever is selected.
                document.getElementById(`ptv-tab-${next.key}`)?.focus();
              }}
            >
              {t.label}
            </button>
          ))}
        </nav>
        <div class="ptv-admin__tools">
          <button
            type="button"
            class="ptv-btn"
            title="Actualiser"
            aria-label="Actualiser"
            onClick={refresh}
          >
            ⟳
          </button>
          <button type="button" class="ptv-btn" onClick={() => exportAs("csv")}>
            CSV
          </button>
          <button type="button" class="ptv-btn" onClick={() => exportAs("geojson")}>
            GeoJSON
          </button>
          <button
            type="button"
            class="ptv-btn"
            title="Déconnexion"
            aria-label="Déconnexion"
            onClick={signOut}
          >
            ⎋
          </button>
        </div>
      </header>
      <main
        id="ptv-admin-panel"
        class="ptv-admin__body"
        role="tabpanel"
        aria-labelledby={`ptv-tab-${tab}`}
      >
        {tab === "overview" && (
          <Overview stats={stats} points={points} onZone={(zone) => openRegistry({ zone })} />
        )}
        {tab === "addresses" && <Registry key={generation} initial={initial} notify={notify} />}
        {tab === "pro" && <ProTab notify={notify} />}
        {tab === "plaques" && <OrdersTab notify={notify} />}
        {tab === "agents" && <AgentsTab notify={notify} onAgent={openRegistry} />}
        {tab === "users" && <AccountsTab notify={notify} />}
        {tab === "audit" && <JournalTab notify={notify} />}
        {tab === "trips" && <TripsTab notify={notify} />}
        {tab === "voice" && <VoiceTab notify={notify} />}
      </main>
      <footer class="ptv-admin__credits">
        {brand.name} « {brand.meaning} » · {brand.publisher} · Conçu et développé par {brand.author}
        , {brand.authorTitle}
      </footer>
    </div>
  );

  return (
    <>
      {body}
      <Toasts
        toasts={messages}
        onDismiss={(id) => setMessages((l) => l.filter((m) => m.id !== id))}
      />
    </>
  );
}
