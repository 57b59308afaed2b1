// The team phone app's page: the core is published first, the sign-in runs on it, then the app.
import { render } from "preact";
import { FRONT_END_ROLES } from "../../../contract/roles";
import {
  askNotifications,
  notificationsUndecided,
  notifyHidden,
  screenKeeper,
  vibrate,
  watchPosition,
} from "../core/device";
import { publish } from "../core/index";
import { TeamApp, type TeamDevice } from "./team";
import "./equipe.css";

const root = document.getElementById("app");
if (root) {
  // Comes first because both the sign-in and the device's beep go through P.
  const P = publish();
  const keeper = screenKeeper();
  const device: TeamDevice = {
    beep: (hz) => P.beep(hz),
    vibrate,
    notify: (title, body) => notifyHidden(title, body, "/icons/icon-192.png"),
    keepAwake: (on) => keeper.keepAwake(on),
    // A position up to 5 s old is accepted, and a request for one gives up after 20 s.
    watchPosition: (onFix, onError) =>
      watchPosition(onFix, onError, { maximumAgeMs: 5000, timeoutMs: 20_000 }),
  };
  // The form gets an element of its own, so that it can be taken away whole without touching root.
  const signIn = document.createElement("div");
  signIn.className = "t-login";
  root.append(signIn);
  P.login({
    mount: signIn,
    roles: FRONT_END_ROLES.equipe,
    header: "Porteva Secours — Équipe d'intervention",
    title: "Connexion de l'équipe",
    lead: "Entrez le numéro enregistré par votre superviseur. Vous recevrez un code par SMS.",
    denied:
      "Ce numéro n'est rattaché à aucune unité. Demandez à votre superviseur de vous ajouter dans « Unités et équipes ».",
    foot: "Nivora",
    onDone: () => {
      // Removed before the render, so that Preact starts on a root without the sign-in's nodes.
      signIn.remove();
      // Asks only while the choice is still open; a crew that has answered is not asked again.
      if (notificationsUndecided()) askNotifications();
      render(<TeamApp P={P} device={device} />, root);
    },
  });
}
