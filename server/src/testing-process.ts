// Runs the service as its own process on a data folder, as production does, for the tests of
// what only a process shows: its signals, its files, its restart.
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:net";
import { resolve } from "node:path";
import { lastCodeOf } from "./testing";

const repo = resolve(import.meta.dirname, "..", "..");

export async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once("error", fail);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => ok(typeof addr === "object" && addr ? addr.port : 0));
    });
  });
}

export interface ServiceProcess {
  baseURL: string;
  child: ChildProcess;
  /** The exit code once the process ended. */
  exited: Promise<number | null>;
  signIn(phone: string): Promise<string>;
  /** What the process has written so far, both streams. */
  output(): string;
  /** Sends a signal and waits for the end; gives the exit code. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Starts the service and waits until it is ready, or with `answering` only until its port
 * answers (a service waiting for its database answers, not ready).
 */
export async function startProcess(
  dataDir: string,
  port: number,
  env: Record<string, string> = {},
  opts: { answering?: boolean } = {},
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DIST_DIR: "",
      OTP_DEV: "1",
      MAP_LOCAL: "1",
      OSRM_URL: "",
      RESOLVE_RATE_LIMIT: "0",
      SIGNIN_RATE_LIMIT: "0",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout!.on("data", (d: Buffer) => (output += d.toString()));
  child.stderr!.on("data", (d: Buffer) => (output += d.toString()));
  const exited = new Promise<number | null>((ok) => child.once("exit", (code) => ok(code)));
  const baseURL = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited:\n${output}`);
    if (Date.now() > deadline) throw new Error(`service not ready:\n${output}`);
    const ready = await fetch(`${baseURL}/api/ready`).then(
      (r) => r.ok || !!opts.answering,
      () => false,
    );
    if (ready) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    baseURL,
    child,
    exited,
    output: () => output,
    async signIn(phone) {
      const post = (path: string, body: object) =>
        fetch(`${baseURL}${path}`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(body),
        });
      await post("/api/auth/otp/request", { phone });
      const res = await post("/api/auth/otp/verify", { phone, code: lastCodeOf(phone, dataDir) });
      if (!res.ok) throw new Error(`sign-in failed: ${await res.text()}`);
      return ((await res.json()) as { token: string }).token;
    },
    async stop(signal = "SIGTERM") {
      if (child.exitCode === null) child.kill(signal);
      return exited;
    },
  };
}
