#!/usr/bin/env bash
# Prints the last sign-in codes issued by the reference service in field mode (OTP_DEV=1).
# Reads $DATA_DIR/dev-codes.txt, else server/data/dev-codes.txt of this repository.
# Usage: bash deploy/codes.sh [number of lines, default 10]
set -euo pipefail
repo="$(cd "$(dirname "$0")/.." && pwd)"
file="${DATA_DIR:-$repo/server/data}/dev-codes.txt"
lines="${1:-10}"
case "$lines" in '' | *[!0-9]*) echo "usage: bash deploy/codes.sh [lines]" >&2; exit 2 ;; esac
if [ ! -f "$file" ]; then
  echo "No code issued yet ($file does not exist). Is the service running with OTP_DEV=1?" >&2
  exit 1
fi
echo "Last sign-in codes (time, phone, code) from $file:"
tail -n "$lines" "$file"
