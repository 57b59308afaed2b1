// The root: chooses the front-end from the path and rebuilds the public app on a language change.
import { render } from "preact";
import { frontEndOf } from "../../contract/paths";
import { useEffect, useState } from "preact/hooks";
import { baseUrl } from "../core/api";
import { chooseStartLanguage, loadDictionary } from "../core/i18n";
import { lazy } from "../core/lazy";
import { isNative } from "../core/platform";
import { Shell, firstScreenReady } from "./shell";

function PublicApp() {
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    // The language change rebuilds the public app from scratch, startup included.
    const rebuild = () => setGeneration((g) => g + 1);
    window.addEventListener("ptv:lang", rebuild);
    return () => window.removeEventListener("ptv:lang", rebuild);
  }, []);
  return <Shell key={generation} />;
}

// Asked only once, on a native device with no service address.
const ServerSetup = lazy(() => import("./server-setup").then((m) => m.ServerSetup));
// Each other front-end is its own chunk: the public first load never carries them.
const AgentApp = lazy(() => import("../agent/agent-app").then((m) => m.AgentApp));
const AdminApp = lazy(() => import("../admin/admin-app").then((m) => m.AdminApp));

/** A native device with no service address asks for one before anything else. */
function NeedsServer({ children }: { children: preact.ComponentChildren }) {
  const [ready, setReady] = useState(() => !isNative() || baseUrl() !== "");
  return ready ? <>{children}</> : <ServerSetup onDone={() => setReady(true)} />;
}

export async function startRoot(container: HTMLElement): Promise<void> {
  const path = location.pathname;
  const lang = chooseStartLanguage({
    search: location.search,
    path,
    deviceLanguage: navigator.language,
  });
  if (lang === "en") await loadDictionary();
  const fe = frontEndOf(path);
  document.body.classList.toggle("page-admin", fe !== "public");
  document.body.classList.toggle("is-native", isNative());
  // The worker is registered after the page has loaded: its module need not be in the first file.
  if (!isNative())
    void import("../core/offline-worker").then(
      (m) => m.watchOfflineWorker(m.browserWorkerHost()),
      () => undefined,
    );
  if (fe === "public") await firstScreenReady();
  const app = fe === "admin" ? <AdminApp /> : fe === "agent" ? <AgentApp /> : <PublicApp />;
  render(<NeedsServer>{app}</NeedsServer>, container);
}
