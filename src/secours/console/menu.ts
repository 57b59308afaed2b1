// The menu's dialogs, loaded on the first opening of one of them: the console's first screen
// does not wait for them.
import type { Ptvs } from "../core/index";
import { historyDialog, type HistoryHost } from "./history";
import { poisDialog, type PoiHost } from "./pois";
import { registryDialog, type RegistryHost } from "./registry";
import { unitsDialog } from "./units";

export function menuDialogs(
  P: Ptvs,
  host: HTMLElement,
  console: HistoryHost & RegistryHost & PoiHost & { manager: boolean },
) {
  return {
    history: historyDialog(P, host, console),
    registry: registryDialog(P, host, console),
    pois: poisDialog(P, host, console),
    units: unitsDialog(P, host, console.manager),
  };
}

export type MenuDialogs = ReturnType<typeof menuDialogs>;
