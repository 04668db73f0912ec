#!/usr/bin/env bash
# Makes sure a Chromium is there for the browser tests; installs Debian's when we may.
set -euo pipefail
cd "$(dirname "$0")/.."
if npx tsx scripts/find-chromium.ts >/dev/null; then exit 0; fi
if [ -n "${CHROMIUM_PATH:-}" ]; then
  echo "CHROMIUM_PATH is set to '$CHROMIUM_PATH', but no executable is there." >&2
  exit 1
fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "Installing Chromium from Debian's packages…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  npx tsx scripts/find-chromium.ts >/dev/null && exit 0
fi
cat >&2 <<'MSG'
The browser tests need Chromium, and none was found on PATH.
Install it, for example with:  sudo apt-get install -y chromium
or point CHROMIUM_PATH at a Chromium or Chrome executable.
MSG
exit 1
