#!/usr/bin/env bash
# Browser tests run on Debian's chromium; install it through apt when it is missing and we are root.
set -euo pipefail
if [ -x /usr/bin/chromium ] || [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium…"
  apt-get update -q
  DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium
else
  echo "chromium is missing: install Debian's chromium package (or set CHROMIUM_PATH)." >&2
  exit 1
fi
