// Compiles the service to plain JavaScript in dist/server/: one bundle for the service, one for its
// reader threads, its plates threads and the backup tool; packages stay in node_modules. Runs after the client's build,
// which empties dist/.
import { build } from "esbuild";

await build({
  entryPoints: {
    server: "server/src/server.ts",
    reader: "server/src/work/reader.ts",
    "plates-worker": "server/src/work/plates-worker.ts",
    backup: "server/src/backup/cli.ts",
  },
  outdir: "dist/server",
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
});
