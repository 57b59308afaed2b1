// Every public page as a file of the build: `<name>.html`, served at `/<name>`.
import { deletionPage } from "./deletion";
import { discoverPage } from "./discover";
import { PAGES, type PageAssets, type PageName } from "./layout";
import { privacyPage } from "./privacy";

const MAKERS = {
  decouvrir: discoverPage,
  discover: discoverPage,
  confidentialite: privacyPage,
  privacy: privacyPage,
  "suppression-compte": deletionPage,
  "delete-account": deletionPage,
} as const;

export function renderPages(assets: PageAssets): { name: PageName; html: string }[] {
  return (Object.keys(PAGES) as PageName[]).map((name) => ({
    name,
    html: MAKERS[name](PAGES[name].lang, assets),
  }));
}
