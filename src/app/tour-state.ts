// The stops of the user's tour, kept on the phone.
import { useCallback, useState } from "preact/hooks";
import type { Address } from "../core/code";
import { translate } from "../core/i18n";
import { store } from "../core/store";
import { MAX_TOUR_STOPS, readTour, toggleStop, type Tour } from "../guidance/tour/tour";
import type { ShowToast } from "../ui/toasts";

export function useTour(showToast: ShowToast) {
  // The initialiser function reads the store once, on mount; from then on the state is the
  // reference and the store follows it.
  const [tour, setTour] = useState<Tour>(() => readTour(store.get("dalto.tour")));
  const toggle = useCallback(
    (a: Address) => {
      // Works on the tour of the last render, which is why tour is a dependency. A "full" result
      // changes neither state nor store.
      const r = toggleStop(tour, a);
      if (r.result === "full")
        showToast(translate("{n} étapes au plus", { n: MAX_TOUR_STOPS }), "error");
      else {
        setTour(r.tour);
        store.set("dalto.tour", r.tour);
        showToast(
          r.result === "removed"
            ? translate("Retirée de la tournée")
            : translate("Ajoutée à la tournée ({n})", { n: r.count }),
        );
      }
    },
    [tour, showToast],
  );
  // Replaces the whole tour, writing state and store together so that a restart finds the same
  // stops.
  const set = useCallback((t: Tour) => {
    setTour(t);
    store.set("dalto.tour", t);
  }, []);
  return { tour, toggle, set, has: (code: string) => tour.stops.some((s) => s.code === code) };
}
