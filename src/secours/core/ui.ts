// Notices, the SMS sign-in card, base layers and the install button.
import type * as Leaflet from "leaflet";
import { api, messageOf } from "./api";
import { esc } from "./format";
import { setSession, token, type SessionUser } from "./session";

// Notices.

let toastBox: HTMLElement | null = null;

export function toast(message: string, kind?: "ok" | "err"): void {
  if (!toastBox || !toastBox.isConnected) {
    toastBox = document.createElement("div");
    toastBox.className = "ptvs-toasts";
    toastBox.setAttribute("role", "status");
    toastBox.setAttribute("aria-live", "polite");
    document.body.appendChild(toastBox);
  }
  const el = document.createElement("div");
  el.className = `ptvs-toast${kind ? ` ptvs-toast--${kind}` : ""}`;
  el.textContent = message;
  toastBox.appendChild(el);
  setTimeout(() => el.classList.add("is-fading"), 3600);
  setTimeout(() => el.remove(), 4100);
}

// Sign-in by SMS code.

export interface LoginOptions {
  mount: HTMLElement;
  roles: readonly string[];
  header: string;
  title: string;
  lead: string;
  denied: string;
  foot: string;
  onDone: (user: SessionUser) => void;
}

interface OtpAnswer {
  phone?: string;
  devCode?: string;
  serverOnly?: boolean;
}

export function login(o: LoginOptions): void {
  let phone = "";
  const admitted = (u: SessionUser | undefined) => !!u?.role && o.roles.includes(u.role);
  const line = (message: string) =>
    message ? `<p class="ptvs-login-msg" role="alert">${esc(message)}</p>` : "";

  const stepOne = (message = "") => {
    o.mount.innerHTML = `<form class="ptvs-card ptvs-login" novalidate>
      <div class="ptvs-login-head">${esc(o.header)}</div>
      <h1>${esc(o.title)}</h1>
      <p class="ptvs-lead">${esc(o.lead)}</p>
      <label class="ptvs-sr" for="ptvs-phone">Numéro de téléphone</label>
      <input id="ptvs-phone" name="phone" type="tel" required autocomplete="tel"
        placeholder="Numéro de téléphone (620 00 00 00)" value="${esc(phone)}" />
      <button type="submit" class="ptvs-btn ptvs-btn--primary">Recevoir le code par SMS</button>
      ${line(message)}
      <p class="ptvs-foot">${esc(o.foot)}</p>
    </form>`;
    const form = o.mount.querySelector("form")!;
    const input = form.querySelector("input")!;
    input.focus();
    form.addEventListener("submit", (e) => {
      e.preventDefault();
      phone = input.value;
      if (!phone.trim()) return input.focus();
      const btn = form.querySelector("button")!;
      btn.disabled = true;
      btn.textContent = "Envoi…";
      api<OtpAnswer>("/api/auth/otp/request", { method: "POST", body: { phone } }).then(
        (answer) => stepTwo(answer),
        (err) => stepOne(messageOf(err)),
      );
    });
  };

  const stepTwo = (answer: OtpAnswer, message = "") => {
    o.mount.innerHTML = `<form class="ptvs-card ptvs-login" novalidate>
      <div class="ptvs-login-head">${esc(o.header)}</div>
      <h1>Code reçu par SMS</h1>
      <p class="ptvs-lead">Saisissez le code à 6 chiffres envoyé au ${esc(answer.phone)}.</p>
      <label class="ptvs-sr" for="ptvs-code">Code reçu par SMS</label>
      <input id="ptvs-code" name="code" inputmode="numeric" autocomplete="one-time-code"
        maxlength="6" required placeholder="••••••" />
      ${answer.devCode ? `<p class="ptvs-dev">Mode test : votre code est <b>${esc(answer.devCode)}</b></p>` : ""}
      ${answer.serverOnly ? `<p class="ptvs-dev">Vérification SMS suspendue : le code de ce compte est lisible uniquement sur le serveur (deploy/codes.sh).</p>` : ""}
      <button type="submit" class="ptvs-btn ptvs-btn--primary">Se connecter</button>
      <button type="button" class="ptvs-btn ptvs-btn--link" data-back>Changer de numéro</button>
      ${line(message)}
    </form>`;
    const form = o.mount.querySelector("form")!;
    const input = form.querySelector("input")!;
    input.focus();
    form.querySelector("[data-back]")!.addEventListener("click", () => stepOne());
    form.addEventListener("submit", (e) => {
      e.preventDefault();
      const code = input.value.trim();
      if (!code) return input.focus();
      form.querySelector<HTMLButtonElement>("button[type=submit]")!.disabled = true;
      api<{ token: string; user: SessionUser }>("/api/auth/otp/verify", {
        method: "POST",
        body: { phone, code },
      }).then(
        (res) => {
          if (!admitted(res.user)) {
            setSession(null, null);
            return stepOne(o.denied);
          }
          setSession(res.token, res.user);
          o.onDone(res.user);
        },
        (err) => stepTwo(answer, messageOf(err)),
      );
    });
  };

  if (!token()) return stepOne();
  api<{ user: SessionUser }>("/api/auth/me").then(
    (res) => (admitted(res.user) ? o.onDone(res.user) : stepOne(o.denied)),
    () => stepOne(),
  );
}

// Base layers.

const OUTSIDE = {
  sombre: "https://{s}.basemaps.cartocdn.com/dark_all/{z}/{x}/{y}{r}.png",
  clair: "https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}{r}.png",
  satellite:
    "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}",
};

let localTiles: string | null = null;

/** Switches the base layers to the service's own tiles (a template with {theme}), or back. */
export function setLocalTiles(template: string | null): void {
  localTiles = template;
}

export function tiles(L: typeof Leaflet): Record<string, Leaflet.TileLayer> {
  if (localTiles) {
    const local = (theme: string, attribution: string) =>
      L.tileLayer(localTiles!.replace("{theme}", theme), {
        maxZoom: 20,
        maxNativeZoom: 19,
        attribution,
      });
    return {
      "Plan sombre": local("sombre", "Plan local du service"),
      "Plan clair": local("clair", "Plan local du service"),
      // No imagery without internet: the light plan stands in under its name.
      Satellite: local("clair", "Plan local (imagerie indisponible hors ligne)"),
    };
  }
  const carto = { subdomains: "abcd", maxZoom: 20, attribution: "© OpenStreetMap · © CARTO" };
  return {
    "Plan sombre": L.tileLayer(OUTSIDE.sombre, carto),
    "Plan clair": L.tileLayer(OUTSIDE.clair, carto),
    Satellite: L.tileLayer(OUTSIDE.satellite, { maxZoom: 19, attribution: "Imagerie © Esri" }),
  };
}

// Installation.

interface InstallPrompt extends Event {
  prompt(): Promise<void>;
}

let offer: InstallPrompt | null = null;

export function registerInstall(button?: HTMLElement | null): void {
  if (button) button.hidden = true;
  window.addEventListener("beforeinstallprompt", (e) => {
    e.preventDefault();
    offer = e as InstallPrompt;
    if (button) button.hidden = false;
  });
  button?.addEventListener("click", () => {
    const kept = offer;
    offer = null;
    if (button) button.hidden = true;
    void kept?.prompt().catch(() => undefined);
  });
  if (window.isSecureContext && "serviceWorker" in navigator)
    navigator.serviceWorker.register("/sw.js").catch(() => undefined);
}
