#!/usr/bin/env bash
# Browser tests run on Debian's chromium, and read plate PDFs with poppler's pdftoppm;
# install them through apt when they are missing and we are root.
set -euo pipefail
need=()
if ! { [ -x /usr/bin/chromium ] || [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1; }; then
  need+=(chromium)
fi
command -v pdftoppm >/dev/null 2>&1 || need+=(poppler-utils)
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing ${need[*]}…"
  apt-get update -q
  DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${need[@]}"
else
  echo "missing: ${need[*]} (Debian packages; or set CHROMIUM_PATH for chromium)." >&2
  exit 1
fi
