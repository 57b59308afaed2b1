// Starts a plates thread from the TypeScript sources the service runs from.
import { tsImport } from "tsx/esm/api";

await tsImport("./plates-worker.ts", import.meta.url);
