// Account deletion, loaded when asked for: it needs the user's typed consent first.
import { errorText } from "../core/api";
import { translate } from "../core/i18n";
import { apiRequest } from "../core/api";
import { clearSession } from "../core/session";
import type { ShowToast } from "../ui/toasts";

const deleteMe = () =>
  apiRequest("/api/auth/me/delete", { method: "POST", body: { confirm: true } });

/**
 * Deletes the account once the user has typed the confirmation word; resolves
 * whether it was deleted. `ask` is the prompt (the browser's by default).
 */
export async function deleteAccount(
  showToast: ShowToast,
  ask: (text: string) => string | null = (t) => window.prompt(t),
): Promise<boolean> {
  const word = translate("SUPPRIMER");
  const typed = ask(
    translate(
      "Supprimer définitivement votre compte ? Vos adresses privées seront effacées et vos codes ne fonctionneront plus. Les lieux publics que vous avez créés (commerces, services) restent sur la carte, sans votre nom ni votre numéro. Tapez {w} pour confirmer.",
      { w: word },
    ),
  );
  if (typed === null) return false;
  if (typed.trim().toUpperCase() !== word) {
    showToast(translate("Suppression annulée : le mot de confirmation ne correspond pas."));
    return false;
  }
  try {
    await deleteMe();
    clearSession();
    showToast(translate("Votre compte a été supprimé."));
    return true;
  } catch (e) {
    showToast(errorText(e), "error");
    return false;
  }
}
