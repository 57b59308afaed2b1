// Quality flags of field captures and how every screen words them (agent app, registry).

export const FLAG_LABELS: Record<string, string> = {
  precision_faible: "précision GPS faible",
  rythme_suspect: "saisies trop rapprochées",
  deplacement_impossible: "déplacement impossible entre deux saisies",
  saisie_ancienne: "saisie de plus de 7 jours",
};

export function captureFlagText(flags: readonly string[]): string {
  const labels = flags.map((f) => (Object.hasOwn(FLAG_LABELS, f) ? FLAG_LABELS[f]! : f));
  return "À contrôler : " + labels.join(", ");
}
