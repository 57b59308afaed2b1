// The public app's shell: owns the metadata, the user, the current view and the
// toasts, and hands screens a handful of operations.
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { ApiError, apiRequest } from "../core/api";
import { isPartial, parseCode, type Address } from "../core/code";
import { translate } from "../core/i18n";
import { getToken, getUser, setUser, type SessionUser } from "../core/session";
import { store } from "../core/store";
import { isMeta, type Meta } from "./meta";
import { addToast, DEFAULT_TOAST_TTL_MS, makeToast, type Toast, type ToastTone } from "./toasts";
import { deepLinkCode, initialView, liveId, nextView, type View, type ViewEvent } from "./view";

export interface ShellOps {
  openAddress(address: Address, opts?: { owned?: boolean; justCreated?: boolean }): void;
  goHome(): void;
  showToast(text: string, tone?: ToastTone): void;
}

function pushPath(path: string): void {
  try {
    if (location.pathname + location.search !== path) history.pushState(null, "", path);
  } catch {
    // history unavailable
  }
}

export function Shell() {
  const [meta, setMeta] = useState<Meta | null>(null);
  const [user, setShellUser] = useState<SessionUser | null>(null);
  const [mine, setMine] = useState<Address[]>([]);
  const [view, setView] = useState<View>(initialView);
  const [toasts, setToasts] = useState<Toast[]>([]);
  const viewRef = useRef(view);
  viewRef.current = view;
  const mineRef = useRef(mine);
  mineRef.current = mine;

  const dispatch = useCallback((ev: ViewEvent) => setView((v) => nextView(v, ev)), []);

  const showToast = useCallback((text: string, tone: ToastTone = "info") => {
    const toast = makeToast(text, tone);
    setToasts((list) => addToast(list, toast));
    setTimeout(
      () => setToasts((list) => list.filter((t) => t.id !== toast.id)),
      toast.ttl || DEFAULT_TOAST_TTL_MS,
    );
  }, []);

  const loadMine = useCallback(async () => {
    try {
      const res = await apiRequest<{ items?: Address[] }>("/api/addresses/mine");
      setMine(Array.isArray(res?.items) ? res.items : []);
    } catch {
      // background work fails silently
    }
  }, []);

  const openAddress = useCallback<ShellOps["openAddress"]>(
    (address, opts = {}) => {
      const owned = !!opts.owned || mineRef.current.some((a) => a.code === address.code);
      dispatch({ type: "openAddress", address, owned, justCreated: !!opts.justCreated });
      pushPath(`/a/${address.code}`);
      if (isPartial(address)) {
        apiRequest<{ address?: Address }>(
          `/api/addresses/resolve/${encodeURIComponent(address.code)}`,
        )
          .then((res) => {
            const full = res?.address;
            if (!full) return;
            setView((v) =>
              v.name === "address" && v.address.code === address.code
                ? {
                    ...v,
                    address: {
                      ...v.address,
                      accessPath: full.accessPath,
                      proInfo: full.proInfo,
                      pro: full.pro,
                    },
                  }
                : v,
            );
          })
          .catch(() => undefined);
      }
    },
    [dispatch],
  );

  const goHome = useCallback(() => {
    dispatch({ type: "goHome" });
    pushPath("/");
  }, [dispatch]);

  // Startup, once per shell.
  useEffect(() => {
    apiRequest<unknown>("/api/meta")
      .then((m) => setMeta(isMeta(m) ? m : null))
      .catch(() => showToast(translate("Serveur injoignable. Vérifiez votre connexion."), "error"));

    if (getToken()) {
      apiRequest<{ user?: SessionUser }>("/api/auth/me")
        .then((res) => {
          if (!res?.user) return;
          setUser(res.user);
          setShellUser(res.user);
          void loadMine();
        })
        .catch(() => undefined);
    }

    const path = location.pathname;
    const raw = deepLinkCode(path, location.search);
    if (raw !== null) {
      const parsed = parseCode(raw);
      if (!parsed?.valid) showToast(translate("Ce lien contient un code invalide."), "error");
      else {
        apiRequest<{ address?: Address }>(
          `/api/addresses/resolve/${encodeURIComponent(parsed.code)}`,
        )
          .then((res) => res?.address && openAddress(res.address))
          .catch((e: unknown) => showToast(e instanceof ApiError ? e.message : String(e), "error"));
      }
    }
    if (path === "/a-propos") dispatch({ type: "about" });
    const live = liveId(path);
    if (live) dispatch({ type: "live", id: live });
    if (store.get("dalto.sos") || path === "/sos") dispatch({ type: "sos" });

    const onPop = () => dispatch({ type: "history", path: location.pathname });
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);

  const ops = useMemo<ShellOps>(
    () => ({ openAddress, goHome, showToast }),
    [openAddress, goHome, showToast],
  );

  return (
    <div class="ptv-shell">
      <main class="ptv-screen">
        {renderView(view, ops, { meta, user: user ?? (getUser() && null) })}
      </main>
      <div class="ptv-toasts" role="status" aria-live="polite">
        {toasts.map((t) => (
          <button
            key={t.id}
            type="button"
            class={`ptv-toast ptv-toast--${t.tone}`}
            onClick={() => setToasts((list) => list.filter((x) => x.id !== t.id))}
          >
            {t.text}
          </button>
        ))}
      </div>
    </div>
  );
}

function renderView(
  view: View,
  ops: ShellOps,
  ctx: { meta: Meta | null; user: SessionUser | null },
) {
  void ctx;
  switch (view.name) {
    case "address":
      return (
        <section aria-labelledby="ptv-addr-title">
          <h1 id="ptv-addr-title">{view.address.label}</h1>
          <p class="ptv-code">{view.address.code}</p>
          <button type="button" onClick={ops.goHome}>
            {translate("Fermer")}
          </button>
        </section>
      );
    case "about":
      return (
        <section>
          <h1>Porteva</h1>
          <button type="button" onClick={ops.goHome}>
            {translate("Fermer")}
          </button>
        </section>
      );
    default:
      return (
        <section>
          <h1>Porteva</h1>
          <p>{translate("L'adresse numérique de la Guinée")}</p>
        </section>
      );
  }
}
