#!/usr/bin/env bash
# Runs the app against the demo hub: installs what is missing, builds the web app, serves both.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1
bash scripts/ensure-deps.sh
hub_port=${HUB_PORT:-7800}
web_port=${WEB_PORT:-8080}
host=127.0.0.1
args=()
while [ $# -gt 0 ]; do
  case "$1" in
    --host) host=$2; shift 2 ;;
    --hub-port) hub_port=$2; shift 2 ;;
    --web-port) web_port=$2; shift 2 ;;
    *) args+=("$1"); shift ;;
  esac
done
echo "Building the web app…"
rm -rf dist-demo
EXPO_PUBLIC_HUB_CANDIDATES="http://${host}:${hub_port}" \
  npx expo export --platform web --clear --output-dir dist-demo >/dev/null
exec npx tsx scripts/demo.ts --host "$host" --hub-port "$hub_port" --web-port "$web_port" ${args[@]+"${args[@]}"}
