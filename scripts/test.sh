#!/usr/bin/env bash
# Runs every check: lint, typecheck, unit and service tests, browser tests.
# Each step runs even when an earlier one failed; reports land in reports/.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh || exit 1
bash scripts/ensure-test-packages.sh || exit 1
rm -rf reports && mkdir -p reports
status=0
check() {
  local name=$1
  shift
  echo "== $name"
  if "$@"; then echo "{\"name\":\"$name\",\"ok\":true}" >>reports/checks.jsonl
  else echo "{\"name\":\"$name\",\"ok\":false}" >>reports/checks.jsonl; status=1; fi
}
check lint npm run --silent lint
check typecheck npm run --silent typecheck
echo "== unit and service tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=reports/unit.json || status=1
echo "== service tests on PostgreSQL"
npx vitest run --config vitest.pg.config.ts --reporter=default --reporter=json \
  --outputFile.json=reports/unit-pg.json || status=1
check build bash -c "npx vite build --logLevel warn && npx tsx build/service.ts"
echo "== cluster test: PostgreSQL, two compiled instances, HAProxy"
npx vitest run --config vitest.cluster.config.ts --reporter=default --reporter=json \
  --outputFile.json=reports/cluster.json || status=1
echo "== browser tests"
npx playwright test || status=1
node scripts/summary.mjs || status=1
exit $status
