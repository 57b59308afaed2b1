// The administration console: for now only its admission; the console's tabs replace the body.
import { RoleGate, adminAdmission } from "../core/auth-gate";

export function AdminApp() {
  return (
    <RoleGate admission={adminAdmission}>
      {(user) => (
        <main class="ptv-screen">
          <h1>Administration</h1>
          <p>{user.name || user.phone}</p>
        </main>
      )}
    </RoleGate>
  );
}
