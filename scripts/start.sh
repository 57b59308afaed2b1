#!/usr/bin/env bash
# One command for a newcomer: install, build the client and the service, seed on first run, serve on :5000.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
[ -f server/.env ] || cp server/.env.example server/.env
echo "Building…"
npx vite build --logLevel warn
npx tsx build/service.ts
exec node dist/server/server.js
