#!/usr/bin/env bash
# Runs the app against the demo hub: installs what is missing, builds the web app, serves both.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1
source scripts/own-cache.sh
bash scripts/ensure-deps.sh
hub_port=${HUB_PORT:-7800}
web_port=${WEB_PORT:-8080}
account_port=
host=127.0.0.1
account=0
args=()
while [ $# -gt 0 ]; do
  case "$1" in
    --host) host=$2; shift 2 ;;
    --hub-port) hub_port=$2; shift 2 ;;
    --web-port) web_port=$2; shift 2 ;;
    --account-port) account_port=$2; shift 2 ;;
    --account) account=1; args+=("$1"); shift ;;
    *) args+=("$1"); shift ;;
  esac
done
# A hub listening on every interface is reached at this machine's network address, not at 0.0.0.0.
hub_host=$host
if [ "$host" = 0.0.0.0 ]; then
  hub_host=$(node -e 'const n=require("os").networkInterfaces();const a=Object.values(n).flat().find((i)=>i&&i.family==="IPv4"&&!i.internal);console.log(a?a.address:"127.0.0.1")')
fi
# The account service listens beside the hub, 100 ports up, unless told otherwise.
account_port=${account_port:-$((hub_port + 100))}
echo "Building the web app…"
rm -rf dist-demo
account_env=()
if [ "$account" = 1 ]; then
  account_env=(EXPO_PUBLIC_ACCOUNT=1
    "EXPO_PUBLIC_ACCOUNT_ORIGIN=http://${hub_host}:${account_port}"
    "EXPO_PUBLIC_ACCOUNT_REDIRECT=http://${hub_host}:${web_port}/account/android-return")
fi
# The demo's own operator particulars for the terms and the privacy policy.
demo_operator=(
  "EXPO_PUBLIC_OPERATOR_NAME=Halvory demo (not a real operator)"
  "EXPO_PUBLIC_OPERATOR_ADDRESS=1 Example Street, 1000 Exampletown"
  "EXPO_PUBLIC_OPERATOR_COUNTRY=Exampleland"
  "EXPO_PUBLIC_OPERATOR_MAIL=demo@example.org"
  "EXPO_PUBLIC_OPERATOR_PRIVACY_MAIL=privacy@example.org"
  "EXPO_PUBLIC_OPERATOR_LIABILITY_LIMIT=EUR 50"
  "EXPO_PUBLIC_OPERATOR_COURTS=Exampletown"
)
own_cache ${account_env[@]+"${account_env[@]}"} "${demo_operator[@]}" EXPO_PUBLIC_HUB_CANDIDATES="http://${hub_host}:${hub_port}" \
  npx expo export --platform web --clear --output-dir dist-demo >/dev/null
exec npx tsx scripts/demo.ts --host "$host" --hub-port "$hub_port" --web-port "$web_port" --account-port "$account_port" \
  ${args[@]+"${args[@]}"}
