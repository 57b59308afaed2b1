// Totals every runner's report into one line: "N passed, N failed".
import { existsSync, readFileSync } from "node:fs";

let passed = 0;
let failed = 0;
/**
 * A missing report gives null, which both callers below count as one failure.
 */
const read = (f) => (existsSync(f) ? JSON.parse(readFileSync(f, "utf8")) : null);

if (existsSync("reports/checks.jsonl")) {
  for (const line of readFileSync("reports/checks.jsonl", "utf8").split("\n").filter(Boolean)) {
    if (JSON.parse(line).ok) passed += 1;
    else failed += 1;
  }
}
const unit = read("reports/unit.json");
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += (unit.numFailedTests ?? 0) + (unit.numRuntimeErrorTestSuites ?? 0);
} else failed += 1;
// Vitest's other runs: the service's tests on PostgreSQL, and the cluster test; each must have
// reported (a run that could not start counts as a failure).
for (const file of ["reports/unit-pg.json", "reports/cluster.json"]) {
  const run = read(file);
  if (run) {
    passed += run.numPassedTests ?? 0;
    failed += (run.numFailedTests ?? 0) + (run.numRuntimeErrorTestSuites ?? 0);
  } else failed += 1;
}
const e2e = read("reports/e2e.json");
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  if ((e2e.errors ?? []).length && !e2e.stats.expected && !e2e.stats.unexpected) failed += 1;
} else failed += 1;

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
