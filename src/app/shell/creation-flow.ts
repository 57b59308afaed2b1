// Creating or editing an address: the satellite view borrowed while the pin is placed,
// the point chosen so far on the map, and where the shell goes once the form is done.
import type { RefObject } from "preact";
import { useCallback, useState } from "preact/hooks";
import type { Address } from "../../core/code";
import { translate } from "../../core/i18n";
import type { MapView } from "../../map/map-view";
import type { ShowToast } from "../../ui/toasts";
import type { Mine } from "../mine";
import type { ViewEvent } from "../view";

/**
 * Runs the creation or editing of an address from the first map move to the saved record. Starting
 * borrows the satellite view and opens the form; cancelling, saving and opening a duplicate all
 * pass through leave, which gives the map style back and clears the pin state. The placing flag
 * and the chosen point are set by the caller through the returned setters.
 */
export interface CreationDeps {
  dispatch(ev: ViewEvent): void;
  mapRef: RefObject<MapView | null>;
  locateAndFly(): Promise<void>;
  borrowSatellite(): void;
  giveBack(): void;
  mine: Mine;
  showToast: ShowToast;
  openAddress(a: Address, opts: { owned?: boolean; justCreated?: boolean }): void;
}

export function useCreationFlow(d: CreationDeps) {
  const { dispatch, mapRef, locateAndFly, borrowSatellite, giveBack } = d;
  const [placing, setPlacing] = useState(false);
  const [chosenPoint, setChosenPoint] = useState<{ lat: number; lng: number } | null>(null);

  const start = useCallback(
    (editing: Address | null) => {
      borrowSatellite();
      dispatch({ type: "create", editing });
      // Editing goes to the known place; a new address starts from the user's position, and the
      // form does not wait for it.
      if (editing) mapRef.current?.flyTo({ lat: editing.latitude, lng: editing.longitude }, 18.5);
      else void locateAndFly();
    },
    [dispatch, locateAndFly, borrowSatellite, mapRef],
  );

  const leave = useCallback(() => {
    giveBack();
    setPlacing(false);
    setChosenPoint(null);
  }, [giveBack]);

  const cancel = () => {
    leave();
    dispatch({ type: "cancelCreate" });
  };

  const saved = (a: Address, created: boolean) => {
    leave();
    // Put in the user's list before the address is opened.
    d.mine.put(a);
    d.showToast(
      created
        ? translate("Adresse créée : {code}", { code: a.code })
        : translate("Adresse mise à jour"),
    );
    // Ownership is stated outright because the shell reads its list again only at the next render,
    // so the new entry may not be visible to openAddress yet.
    d.openAddress(a, { owned: true, justCreated: created });
  };

  const openDuplicate = (a: Address) => {
    leave();
    d.openAddress(a, { owned: true });
  };

  return { placing, setPlacing, chosenPoint, setChosenPoint, start, cancel, saved, openDuplicate };
}

export type CreationFlow = ReturnType<typeof useCreationFlow>;
