// The role gate of a front-end: admits the signed-in user of its roles, asks everyone
// else to sign in, and turns a signed-in user of another role away with the reason.
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { SignInForm, refreshUser, signOut, useUser } from "./auth";
import { FRONT_END_ROLES, type Role } from "../../contract/roles";
import { deviceNetwork } from "./network";
import { getToken, type SessionUser } from "./session";
import { Spinner } from "./spinner";
import "./auth-gate.css";

/** Who a front-end admits, and what it says to everyone else. */
export interface Admission {
  roles: readonly Role[];
  /** Heading of the sign-in screen. */
  title: string;
  /** Lead of the sign-in form. */
  reason: string;
  deniedTitle: string;
  denied(phone: string): ComponentChildren;
  /** The stored user keeps the front-end working when the service is out of reach. */
  offlineUser: boolean;
  /** Where cancelling the sign-in leads. */
  cancelTo: string;
}

export type GateState = "checking" | "sign-in" | "denied" | "admitted";

export function gateState(
  user: SessionUser | null,
  roles: readonly Role[],
  checking: boolean,
): GateState {
  if (checking) return "checking";
  if (!user) return "sign-in";
  return roles.includes(user.role) ? "admitted" : "denied";
}

export interface RoleGateProps {
  admission: Admission;
  children(user: SessionUser): ComponentChildren;
}

/** Shows its children only to a signed-in user of the admitted roles. */
export function RoleGate({ admission, children }: RoleGateProps) {
  const stored = useUser();
  // With the offline fallback a stored user is shown at once and refreshed behind it;
  // the wait is shown only to a token that has no stored user yet.
  const [checking, setChecking] = useState(
    () => !!getToken() && !(admission.offlineUser && stored),
  );
  const [confirmed, setConfirmed] = useState(false);
  useEffect(() => {
    let live = true;
    const refresh = () => {
      if (!getToken()) {
        setChecking(false);
        return;
      }
      if (admission.offlineUser && !deviceNetwork.online()) {
        setChecking(false);
        return;
      }
      void refreshUser().then((r) => {
        if (!live) return;
        setConfirmed(r === "signed-in");
        setChecking(false);
      });
    };
    refresh();
    // A role or a name changed while the phone was offline shows once the network returns.
    const stop = admission.offlineUser
      ? deviceNetwork.subscribe((online) => online && refresh())
      : () => undefined;
    return () => {
      live = false;
      stop();
    };
  }, [admission.offlineUser]);
  // Without the offline fallback, only a user the service has just confirmed counts.
  const user = admission.offlineUser || confirmed ? stored : null;
  const state = gateState(user, admission.roles, checking);
  if (state === "checking")
    return (
      <main class="ptv-gate" aria-busy="true">
        <Spinner />
      </main>
    );
  if (state === "sign-in")
    return (
      <main class="ptv-gate">
        <img class="ptv-gate__icon" src="/icons/icon.svg" alt="" width={72} height={72} />
        <h1>{admission.title}</h1>
        <SignInForm
          reason={admission.reason}
          onDone={() => setConfirmed(true)}
          onCancel={() => location.assign(admission.cancelTo)}
        />
      </main>
    );
  if (state === "denied")
    return (
      <main class="ptv-gate">
        <h1>{admission.deniedTitle}</h1>
        <p>{admission.denied(user!.phone)}</p>
        <p>
          <a class="ptv-btn" href="/">
            Retour à la carte
          </a>{" "}
          <button
            type="button"
            class="ptv-btn"
            onClick={() => {
              setConfirmed(false);
              signOut();
            }}
          >
            Changer de compte
          </button>
        </p>
      </main>
    );
  return <>{children(user!)}</>;
}

export const agentAdmission: Admission = {
  roles: FRONT_END_ROLES.agent,
  title: "Mode agent terrain",
  reason: "Connectez-vous avec votre numéro d'agent.",
  deniedTitle: "Compte non habilité",
  denied: (phone) =>
    `Le numéro ${phone} n'a pas le rôle « Agent terrain ». Un administrateur peut l'attribuer dans Administration → Comptes.`,
  offlineUser: true,
  cancelTo: "./",
};

export const adminAdmission: Admission = {
  roles: FRONT_END_ROLES.admin,
  title: "Administration Porteva",
  reason: "Connectez-vous avec un numéro administrateur (déclaré dans ADMIN_PHONES côté serveur).",
  deniedTitle: "Accès refusé",
  denied: (phone) => (
    <>
      Le compte {phone} n'est pas administrateur. Ajoutez ce numéro à <code>ADMIN_PHONES</code> dans{" "}
      <code>server/.env</code>, redémarrez le serveur puis reconnectez-vous.
    </>
  ),
  offlineUser: false,
  cancelTo: "/",
};
