// Starts Debian's HAProxy with the site of deploy/haproxy/ in a temporary folder, in front of
// service instances running on this machine.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "../e2e/service";

const repo = resolve(import.meta.dirname, "..", "..");
export const HAPROXY = "/usr/sbin/haproxy";

export interface RunningBalancer {
  url: string;
  stop(): Promise<void>;
}

/** The shipped site pointed at these instance ports; each setting must be there. */
export function balancerSite(port: number, instances: Record<string, number>): string {
  let site = readFileSync(join(repo, "deploy/haproxy/porteva.cfg"), "utf8");
  const servers = Object.entries(instances)
    .map(([name, p]) => `    server ${name} 127.0.0.1:${p} check`)
    .join("\n");
  // Applied in order. The second pattern takes a run of server lines as one match and puts one
  // line per instance in its place; the names given there are what %s reports in x-served-by.
  const settings: [RegExp, string][] = [
    [/bind 127\.0\.0\.1:8080/, `bind 127.0.0.1:${port}`],
    [/( {4}server \w+ 127\.0\.0\.1:\d+ check\n?)+/, `${servers}\n`],
    // Tells the test which instance answered.
    [
      / {4}balance roundrobin/,
      "    balance roundrobin\n    http-response set-header x-served-by %s",
    ],
  ];
  for (const [pattern, value] of settings) {
    // replace() leaves a text without a match as it was, so a renamed setting would otherwise go
    // unnoticed and the balancer would run on the shipped value.
    if (!pattern.test(site)) throw new Error(`the site has no ${pattern}`);
    site = site.replace(pattern, value);
  }
  return site;
}

export async function startHaproxy(instances: Record<string, number>): Promise<RunningBalancer> {
  const dir = mkdtempSync(join(tmpdir(), "porteva-haproxy-"));
  const port = await freePort();
  const file = join(dir, "haproxy.cfg");
  writeFileSync(file, balancerSite(port, instances));
  let log = "";
  // With -db HAProxy stays in the foreground, so the exit code and the signal below concern the
  // balancer process itself.
  const child: ChildProcess = spawn(HAPROXY, ["-db", "-f", file], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout?.on("data", (d: Buffer) => (log += d.toString()));
  child.stderr?.on("data", (d: Buffer) => (log += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    // An early exit, as on a rejected configuration, is reported at once with its output instead
    // of after the ten seconds.
    if (child.exitCode !== null) throw new Error(`haproxy exited:\n${log}`);
    const ok = await fetch(`${url}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    if (Date.now() > deadline) throw new Error(`haproxy not answering:\n${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        // Listening starts before the signal, so the exit cannot be missed; the folder goes once
        // the process has ended.
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
