// The systemd units as systemd itself reads them: no unknown or misspelt setting, and the service
// confined (systemd's own exposure score).
import { execFileSync, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseEnvFile } from "../server/src/config";

const dir = import.meta.dirname;
const UNITS = ["porteva.service", "porteva-backup.service", "porteva-backup.timer"];

/** The unit's settings (the last of each key), with `Environment=` split into its variables. */
function settingsOf(unit: string): Record<string, string> {
  const text = readFileSync(join(dir, unit), "utf8");
  const out: Record<string, string> = {};
  for (const m of text.matchAll(/^(\w+)=(.*)$/gm)) {
    if (m[1] === "Environment") Object.assign(out, parseEnvFile(m[2]!.split(" ").join("\n")));
    else out[m[1]!] = m[2]!;
  }
  return out;
}

describe("the systemd units", () => {
  it.each(UNITS)("%s reads without a complaint", (unit) => {
    const res = spawnSync("systemd-analyze", ["verify", join(dir, unit)], { encoding: "utf8" });
    expect(res.status).toBe(0);
    expect(res.stderr).toBe("");
  });

  it.each(["porteva.service", "porteva-backup.service"])("%s is confined", (unit) => {
    // Exits non-zero above an exposure of 2 out of 10.
    expect(() =>
      execFileSync(
        "systemd-analyze",
        ["security", "--offline=true", "--threshold=20", join(dir, unit)],
        {
          stdio: "pipe",
        },
      ),
    ).not.toThrow();
  });

  it("run the compiled service as its own user on its data folder, and restart it when it fails", () => {
    const service = settingsOf("porteva.service");
    const backup = settingsOf("porteva-backup.service");
    expect(service).toMatchObject({
      User: "porteva",
      StateDirectory: "porteva",
      DATA_DIR: "/var/lib/porteva",
      Restart: "on-failure",
      ExecStart: "/usr/bin/node /opt/porteva/dist/server/server.js",
    });
    // The backup reads the same data the service writes.
    expect([backup.User, backup.DATA_DIR]).toEqual([service.User, service.DATA_DIR]);
  });
});
