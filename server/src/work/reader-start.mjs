// Starts a reader thread from the TypeScript sources the service runs from.
import { tsImport } from "tsx/esm/api";

await tsImport("./reader.ts", import.meta.url);
