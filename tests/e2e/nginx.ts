// Starts Debian's nginx with the site of deploy/nginx/ in a temporary folder, in front of a running
// service, with a self-signed certificate made here.
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join, resolve } from "node:path";

const repo = resolve(import.meta.dirname, "..", "..");
export const NGINX = "/usr/sbin/nginx";
/** The address nginx connects to the service from, apart from the browser's 127.0.0.1. */
export const PROXY_SOURCE = "127.0.0.2";

export interface RunningProxy {
  /** https:// address of the site. */
  url: string;
  /** http:// address, which only redirects. */
  plainUrl: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once("error", fail);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => ok(typeof addr === "object" && addr ? addr.port : 0));
    });
  });
}

const listening = (port: number) =>
  new Promise<boolean>((ok) => {
    const s = connect(port, "127.0.0.1", () => ok(!!s.end()));
    s.on("error", () => ok(false));
  });

/** The shipped site with its settings pointed at this machine; each setting must be there. */
export function siteFor(servicePort: number, tlsPort: number, plainPort: number, dir: string) {
  let site = readFileSync(join(repo, "deploy/nginx/porteva.conf"), "utf8");
  const settings: [RegExp, string][] = [
    [/server 127\.0\.0\.1:5000;/, `server 127.0.0.1:${servicePort};`],
    [/listen 443 ssl http2;/, `listen 127.0.0.1:${tlsPort} ssl http2;`],
    [/listen 80;/, `listen 127.0.0.1:${plainPort};`],
    [/\/etc\/ssl\/porteva\/fullchain\.pem/, join(dir, "cert.pem")],
    [/\/etc\/ssl\/porteva\/privkey\.pem/, join(dir, "key.pem")],
    [/root \/opt\/porteva\/dist;/, `root ${join(repo, "dist")};`],
    // Connections to the service come from an address of their own (this test only).
    [/proxy_http_version 1\.1;/, `proxy_http_version 1.1;\n    proxy_bind ${PROXY_SOURCE};`],
    // No IPv6 needed here.
    [/^\s*listen \[::\].*$/gm, ""],
  ];
  for (const [pattern, value] of settings) {
    if (!pattern.test(site)) throw new Error(`the site has no ${pattern}`);
    pattern.lastIndex = 0;
    site = site.replace(pattern, value);
  }
  return site;
}

export async function startNginx(servicePort: number): Promise<RunningProxy> {
  const dir = mkdtempSync(join(tmpdir(), "porteva-nginx-"));
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1"],
      ...["-addext", "subjectAltName=IP:127.0.0.1", "-keyout", join(dir, "key.pem")],
      ...["-out", join(dir, "cert.pem")],
    ],
    { stdio: "ignore" },
  );
  const [tlsPort, plainPort] = [await freePort(), await freePort()];
  writeFileSync(join(dir, "site.conf"), siteFor(servicePort, tlsPort, plainPort, dir));
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((t) => `${t}_temp_path ${join(dir, t)};`)
    .join("\n  ");
  writeFileSync(
    join(dir, "nginx.conf"),
    `user ${userInfo().username};
daemon off;
worker_processes 1;
pid ${join(dir, "nginx.pid")};
error_log ${join(dir, "error.log")} warn;
events { worker_connections 256; }
http {
  include /etc/nginx/mime.types;
  access_log off;
  ${temp}
  include ${join(dir, "site.conf")};
}
`,
  );
  const child = spawn(NGINX, ["-p", dir, "-c", join(dir, "nginx.conf")], { stdio: "ignore" });
  const log = () => {
    try {
      return readFileSync(join(dir, "error.log"), "utf8");
    } catch {
      return "";
    }
  };
  const deadline = Date.now() + 10_000;
  while (!(await listening(tlsPort))) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`nginx did not start:\n${log()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `https://127.0.0.1:${tlsPort}`,
    plainUrl: `http://127.0.0.1:${plainPort}`,
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((r) => child.once("exit", r));
        child.kill("SIGQUIT");
        await ended;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
