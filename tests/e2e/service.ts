// Starts the real reference service with a fresh database and the built client.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export interface RunningService {
  baseURL: string;
  port: number;
  /** The process started (a launcher: the service may run in its child). */
  pid: number;
  dataDir: string;
  /** Ends the process and removes its data; a second call is harmless. */
  stop(): Promise<void>;
  /** Kills the process at once (as a crash would), keeping its data. */
  kill(): Promise<void>;
  /** Starts the process again on the same port and data. */
  restart(): Promise<void>;
}

const repo = resolve(import.meta.dirname, "..", "..");

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once("error", fail);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

async function waitHealthy(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`service exited (${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`service not healthy after 30 s:\n${log()}`);
}

export async function startService(
  env: Record<string, string> = {},
  /** Run the compiled service in dist/server/ (`npm run build`) rather than the sources. */
  opts: { compiled?: boolean } = {},
): Promise<RunningService> {
  if (opts.compiled && !existsSync(join(repo, "dist/server/server.js")))
    throw new Error("No compiled service in dist/server/: run npm run build first.");
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), "porteva-e2e-"));
  const baseURL = `http://127.0.0.1:${port}`;
  const launch = async (): Promise<ChildProcess> => {
    let output = "";
    const child = spawn(
      process.execPath,
      opts.compiled
        ? [join(repo, "dist/server/server.js")]
        : [join(repo, "node_modules/tsx/dist/cli.mjs"), "server/src/server.ts"],
      {
        cwd: repo,
        env: {
          ...process.env,
          PORT: String(port),
          DATA_DIR: dataDir,
          // A published package, for the download offers the pages show.
          ANDROID_APK_URL: "https://telechargement.porteva.example/porteva.apk",
          DIST_DIR: join(repo, "dist"),
          OTP_DEV: "1",
          MAP_LOCAL: "1",
          OSRM_URL: "",
          ADMIN_PHONES: "+224620000001",
          // Every test signs in from the same address; the limit itself is tested on the service.
          SIGNIN_RATE_LIMIT: "1000",
          ...env,
        },
        stdio: ["ignore", "pipe", "pipe"],
        // Its own process group: tsx runs the service in a child that a kill must reach too.
        detached: true,
      },
    );
    child.stdout?.on("data", (d: Buffer) => (output += d.toString()));
    child.stderr?.on("data", (d: Buffer) => (output += d.toString()));
    await waitHealthy(baseURL, child, () => output);
    return child;
  };
  const end = async (child: ChildProcess, signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once("exit", r));
    const group = (sig: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, sig);
      } catch {
        child.kill(sig);
      }
    };
    group(signal);
    await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
    if (child.exitCode === null && child.signalCode === null) group("SIGKILL");
  };
  let child = await launch();
  return {
    baseURL,
    port,
    dataDir,
    // The process of the moment: a restarted service is a new one.
    get pid() {
      return child.pid ?? 0;
    },
    async stop() {
      await end(child, "SIGTERM");
      rmSync(dataDir, { recursive: true, force: true });
    },
    async kill() {
      await end(child, "SIGKILL");
    },
    async restart() {
      await end(child, "SIGTERM");
      child = await launch();
    },
  };
}
