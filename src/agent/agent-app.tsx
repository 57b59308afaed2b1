// The field agent app: for now only its admission; the capture screens replace the body.
import { RoleGate, agentAdmission } from "../core/auth-gate";

export function AgentApp() {
  return (
    <RoleGate admission={agentAdmission}>
      {(user) => (
        <main class="ptv-screen">
          <h1>Mode agent terrain</h1>
          <p>{user.name || user.phone}</p>
        </main>
      )}
    </RoleGate>
  );
}
