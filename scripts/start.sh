#!/usr/bin/env bash
# One command for a newcomer: install, build the client, seed on first run, serve on :5000.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
[ -f server/.env ] || cp server/.env.example server/.env
echo "Building the client…"
npx vite build --logLevel warn
exec npx tsx server/src/server.ts
