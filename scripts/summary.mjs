// Totals every runner's report into one line: "N passed, N failed".
import { existsSync, readFileSync } from "node:fs";

let passed = 0;
let failed = 0;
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
// The service's tests on PostgreSQL, when that run is switched on.
const unitPg = read("reports/unit-pg.json");
if (unitPg) {
  passed += unitPg.numPassedTests ?? 0;
  failed += (unitPg.numFailedTests ?? 0) + (unitPg.numRuntimeErrorTestSuites ?? 0);
}
const e2e = read("reports/e2e.json");
if (e2e?.stats) {
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  failed += e2e.stats.unexpected ?? 0;
  if ((e2e.errors ?? []).length && !e2e.stats.expected && !e2e.stats.unexpected) failed += 1;
} else failed += 1;

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
