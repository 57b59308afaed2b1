// The field agent app at /agent: sign-in gate, home, and the two capture forms.
// Everything is saved on the phone first; the capture queue sends it when it can.
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { ApiError, baseUrl } from "../core/api";
import { signOut as endSession, useUser } from "../core/auth";
import { RoleGate, agentAdmission } from "../core/auth-gate";
import { getFix } from "../core/geolocation";
import { deviceNetwork } from "../core/network";
import { isNative } from "../core/platform";
import { fetchMeta } from "../core/requests";
import { getServerAddress, setServerAddress, type SessionUser } from "../core/session";
import { store } from "../core/store";
import { applyMapConfig, loadStoredMapConfig } from "../map/map-config";
import { Toasts, addToast, makeToast, type Toast } from "../ui/toasts";
import type { AgentMeta, ZoneSnapshot } from "./capture";
import { deviceDatabase, requestPersistentStorage } from "./db";
import { CaptureForm, VerifyForm } from "./forms";
import { Home } from "./home";
import { statusOf, shownCode, type CaptureRecord } from "./queue";
import { getStats } from "./requests";
import { forced } from "./sync";
import { syncQueue } from "./sync-driver";
import { deviceTimers, startSyncTriggers, syncNow, type Tone } from "./sync-now";
import { downloadZoneSnapshot, storedSnapshot } from "./zone";
import "./agent.css";

const META_KEY = "dalto.meta";
const ERROR_TTL_MS = 6000;
const INFO_TTL_MS = 3500;
const SNAPSHOT_FIX_TIMEOUT_MS = 20_000;

type Screen = "home" | "capture" | "verify";

const errorText = (e: unknown) =>
  e instanceof ApiError || e instanceof Error ? e.message : String(e);

/**
 * Checks only that the stored value is a plain object, not null or an array; the fields inside are
 * not checked, so a change to AgentMeta must cope with copies stored in the earlier shape.
 */
function storedMeta(): AgentMeta | null {
  const m = store.get<unknown>(META_KEY);
  return m && typeof m === "object" && !Array.isArray(m) ? (m as AgentMeta) : null;
}

/**
 * The online function itself is handed to useState, which calls it once for the first value. It
 * runs detached from deviceNetwork, so it must not rely on this. What subscribe returns becomes
 * the effect's cleanup.
 */
function useNetwork(): boolean {
  const [online, setOnline] = useState(deviceNetwork.online);
  useEffect(() => deviceNetwork.subscribe(setOnline), []);
  return online;
}

function askServer(toast: (text: string, tone: Tone) => void): void {
  const answer = window.prompt(
    "Adresse du serveur (ex. https://porteva.example.gn ou http://192.168.1.20:5000)",
    getServerAddress() || baseUrl(),
  );
  // Only Cancel gives null. An emptied field gives "" and still goes on to setServerAddress.
  if (answer === null) return;
  setServerAddress(answer);
  toast("Serveur enregistré", "info");
}

export function AgentApp() {
  const signedIn = !!useUser();
  const online = useNetwork();
  // The count itself is never read. Raising it forces a new render, which calls getServerAddress
  // again and so shows the address just entered; nothing else here would react to that change.
  const [, setServerShown] = useState(0);
  return (
    <div class="ag-app">
      {!signedIn && (
        <div class="ag-before-signin">
          {!online && (
            <p class="ptv-notice">
              Première connexion : il faut du réseau. Ensuite, l'application fonctionne sans.
            </p>
          )}
          {isNative() && (
            <button
              type="button"
              class="ptv-link"
              onClick={() => askServer(() => setServerShown((n) => n + 1))}
            >
              Serveur : {getServerAddress() || "non configuré"}
            </button>
          )}
        </div>
      )}
      <RoleGate admission={agentAdmission}>{(user) => <AgentHome user={user} />}</RoleGate>
    </div>
  );
}

function AgentHome({ user }: { user: SessionUser }) {
  // Passed as a function so that storage is read on the first render only. The capture form can
  // therefore work from the last stored copy before any network reply, or with none.
  const [meta, setMeta] = useState<AgentMeta | null>(storedMeta);
  const [queue, setQueue] = useState<CaptureRecord[]>([]);
  const [snapshot, setSnapshot] = useState<ZoneSnapshot | null>(null);
  const [screen, setScreen] = useState<Screen>("home");
  const [sending, setSending] = useState(false);
  const [busyZone, setBusyZone] = useState(false);
  const [total, setTotal] = useState<number | null>(null);
  const [toasts, setToasts] = useState<Toast[]>([]);
  const online = useNetwork();

  // The empty dependency list keeps this function the same across renders. reload and runSync
  // depend on it, so a changing toast would rerun the startup effect each time.
  const toast = useCallback((text: string, tone: Tone = "info") => {
    const t = { ...makeToast(text, tone), ttl: tone === "error" ? ERROR_TTL_MS : INFO_TTL_MS };
    setToasts((list) => addToast(list, t));
  }, []);

  // State is a copy of the phone's database, so each write below is followed by a reload. When the
  // read fails, the list already on screen stays as it was.
  const reload = useCallback(async () => {
    try {
      setQueue(await deviceDatabase.listAll());
    } catch (e) {
      toast(errorText(e), "error");
    }
  }, [toast]);

  // The reply must be an object before it replaces the stored copy, so an empty answer cannot wipe
  // what the forms need offline. A reply without a map part passes null to applyMapConfig.
  const refreshMeta = useCallback(async () => {
    try {
      const m = (await fetchMeta()) as AgentMeta | null;
      if (m && typeof m === "object") {
        store.set(META_KEY, m);
        setMeta(m);
        applyMapConfig((m as { map?: unknown }).map ?? null);
      }
    } catch {
      // the stored copy stays
    }
  }, []);

  // silent is false only for the send button on the home screen; saving, forcing and the automatic
  // triggers pass true. The network check is passed as a function, so syncNow can ask for the
  // state at the time it needs it.
  const runSync = useCallback(
    (silent: boolean) =>
      syncNow(
        {
          online: deviceNetwork.online,
          syncQueue: (progress) => syncQueue(progress),
          reload,
          toast,
          setSending,
          fetchStats: getStats,
          setTotal,
        },
        silent,
      ),
    [reload, toast],
  );

  // Runs once per mount, because reload keeps its identity. None of these steps waits for another,
  // so the home screen can appear with an empty queue and no snapshot until they finish.
  useEffect(() => {
    void reload();
    void storedSnapshot().then(setSnapshot);
    void requestPersistentStorage();
    loadStoredMapConfig();
  }, [reload]);

  // Fires on mount when the phone is online, and again each time the network comes back.
  useEffect(() => {
    if (online) void refreshMeta();
  }, [online, refreshMeta]);

  // The triggers are registered once, yet must call the current runSync. The ref is refreshed on
  // every render, so the single registration does not hold on to an outdated function.
  const runSyncRef = useRef(runSync);
  runSyncRef.current = runSync;
  useEffect(
    () => startSyncTriggers(deviceNetwork, deviceTimers, () => void runSyncRef.current(true)),
    [],
  );

  // Resolves to false when the write fails, and leaves the form mounted. On success the queue is
  // reloaded before the switch to home, so the new record is already listed there. Sending is not
  // awaited: true means stored on the phone, not received by the server.
  async function save(record: CaptureRecord): Promise<boolean> {
    try {
      await deviceDatabase.put(record);
    } catch (e) {
      toast("Saisie non enregistrée : " + errorText(e), "error");
      return false;
    }
    await reload();
    setScreen("home");
    // Asks the network directly, since the online value of the render that created this function
    // may have changed during the awaits above.
    if (deviceNetwork.online()) {
      toast("Enregistrée. Envoi en cours…");
      void runSync(true);
    } else {
      toast(
        `Enregistrée sur le téléphone (${shownCode(record)}). Elle partira au retour du réseau.`,
      );
    }
    return true;
  }

  // Stores the record as changed by forced, then starts a sync. A failed write returns early, so
  // no sync starts on the strength of a change that was not stored.
  async function force(r: CaptureRecord) {
    try {
      await deviceDatabase.put(forced(r));
    } catch (e) {
      toast(errorText(e), "error");
      return;
    }
    await reload();
    void runSync(true);
  }

  // Unlike force, this reloads even after a failure, so the list shows what the database really
  // holds.
  async function remove(r: CaptureRecord) {
    if (!window.confirm("Retirer cette saisie du téléphone ?")) return;
    try {
      await deviceDatabase.remove(r.clientId);
    } catch (e) {
      toast(errorText(e), "error");
    }
    await reload();
  }

  // The finally block also runs on the early return for a missing position; without it the busy
  // flag would stay set and Home would go on showing the work as running.
  async function prepareZone() {
    setBusyZone(true);
    try {
      const fix = await getFix(SNAPSHOT_FIX_TIMEOUT_MS, 0);
      if (!fix.ok) {
        // The reason "unavailable" ends the attempt without a message here; the other failures
        // show one.
        if (fix.reason !== "unavailable")
          toast("Position introuvable pour préparer la zone.", "error");
        return;
      }
      const snap = await downloadZoneSnapshot({ lat: fix.lat, lng: fix.lng });
      setSnapshot(snap);
      void refreshMeta();
      toast(`Zone prête : ${snap.items.length} adresse(s) connue(s) dans un rayon de 2 km`);
    } catch (e) {
      toast(errorText(e), "error");
    } finally {
      setBusyZone(false);
    }
  }

  // Only pending records raise the question: with two pending and one refused, the message says 2.
  // Signing out removes nothing from the queue here, which is what the message promises.
  function signOut() {
    const pending = queue.filter((r) => statusOf(r) === "pending").length;
    if (
      pending > 0 &&
      !window.confirm(
        `${pending} saisie(s) n'ont pas été envoyées. Elles resteront sur le téléphone. Se déconnecter ?`,
      )
    )
      return;
    endSession();
  }

  const dismiss = useCallback((id: number) => setToasts((l) => l.filter((t) => t.id !== id)), []);

  let body;
  // One screen is mounted at a time, so going back to home discards whatever a form held in its
  // own state.
  if (screen === "home") {
    body = (
      <Home
        name={user.name || user.phone}
        online={online}
        sending={sending}
        busyZone={busyZone}
        queue={queue}
        snapshot={snapshot}
        total={total}
        now={Date.now()}
        onSend={() => void runSync(false)}
        onCapture={() => setScreen("capture")}
        onVerify={() => setScreen("verify")}
        onPrepare={() => void prepareZone()}
        onForce={(r) => void force(r)}
        onRemove={(r) => void remove(r)}
        onSignOut={signOut}
        onServer={isNative() ? () => askServer(toast) : null}
      />
    );
  } else {
    const heading = screen === "capture" ? "Inscrire une adresse" : "Vérifier une adresse";
    body = (
      <main class="ag-screen">
        <header class="ag-screen-head">
          <button type="button" class="ptv-btn" onClick={() => setScreen("home")}>
            ← Retour
          </button>
          <h1>{heading}</h1>
        </header>
        {screen === "capture" ? (
          <CaptureForm
            meta={meta}
            snapshot={snapshot}
            queue={queue}
            onSave={save}
            onError={(t) => toast(t, "error")}
          />
        ) : (
          <VerifyForm snapshot={snapshot} onSave={save} onError={(t) => toast(t, "error")} />
        )}
      </main>
    );
  }
  // The toasts sit outside the body, so a message raised by save survives the change from form to
  // home.
  return (
    <>
      {body}
      <Toasts toasts={toasts} onDismiss={dismiss} />
    </>
  );
}
