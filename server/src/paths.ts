// Where the service finds its own files (settings, migrations, fonts, voice packs): the server/
// folder of the checkout, whether it runs from the TypeScript sources or compiled into dist/server/.
import { resolve } from "node:path";

/** Running from the bundle the build writes to dist/server/, not from the sources. */
export const compiled = import.meta.url.endsWith(".js");

export const serverRoot = resolve(import.meta.dirname, compiled ? "../../server" : "..");
