#!/usr/bin/env bash
# Debian packages the tests start or read with: chromium for the browser tests, poppler's
# pdftoppm for plate PDFs, PostgreSQL with PostGIS (a cluster in a temporary folder) and HAProxy
# (the cluster test). Installed through apt when missing and we are root.
set -euo pipefail
need=()
if ! { [ -x /usr/bin/chromium ] || [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1; }; then
  need+=(chromium)
fi
command -v pdftoppm >/dev/null 2>&1 || need+=(poppler-utils)
compgen -G "/usr/lib/postgresql/*/bin/initdb" >/dev/null || need+=(postgresql)
compgen -G "/usr/share/postgresql/*/extension/postgis.control" >/dev/null ||
  need+=(postgresql-15-postgis-3)
[ -x /usr/sbin/haproxy ] || need+=(haproxy)
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${need[*]}…"
  apt-get update -q
  DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${need[@]}"
else
  echo "missing: ${need[*]} (Debian packages; or set CHROMIUM_PATH for chromium)." >&2
  exit 1
fi
