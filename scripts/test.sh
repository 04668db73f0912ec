#!/usr/bin/env bash
# The whole check, as CI runs it: types, lint, unit tests, both phone bundles and the web builds at once,
# then the browser tests in parallel workers (each with its own demo hub and account service).
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1
. scripts/phases.sh
source scripts/own-cache.sh

step() { printf '\n== %s\n' "$*"; }
started=$(date +%s)

step "dependencies"
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
bash scripts/ensure-servers.sh
bash scripts/ensure-voice.sh

# The static servers of the two web builds; the account build names its own return address, so
# its port is fixed before it is built. Free ports unless given, so two runs at once do not meet.
free_port() { node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }
export E2E_WEB_PORT=${E2E_WEB_PORT:-$(free_port)}
export E2E_ACCOUNT_WEB_PORT=${E2E_ACCOUNT_WEB_PORT:-$(free_port)}
# What the builds name when a page is given no addresses of its own (browser tests always give them).
hub_default=http://127.0.0.1:7810
account_default=http://127.0.0.1:7910

# Each build runs with a bundler cache of its own (own_cache): they run at once.
build_web() {
  rm -rf dist
  own_cache EXPO_PUBLIC_HUB_CANDIDATES="$hub_default" EXPO_PUBLIC_TEST_HOOKS=1 \
    npx expo export --platform web --clear --output-dir dist >/dev/null
  npx tsx scripts/bundleSize.ts dist
}
build_account() {
  rm -rf dist-account
  own_cache EXPO_PUBLIC_ACCOUNT=1 EXPO_PUBLIC_ACCOUNT_ORIGIN="$account_default" \
    EXPO_PUBLIC_ACCOUNT_REDIRECT="http://127.0.0.1:${E2E_ACCOUNT_WEB_PORT}/account/android-return" \
    EXPO_PUBLIC_HUB_CANDIDATES="$hub_default" EXPO_PUBLIC_TEST_HOOKS=1 \
    npx expo export --platform web --clear --output-dir dist-account >/dev/null
  echo "dist-account built"
}
build_phone() {
  rm -rf "dist-$1"
  own_cache npx expo export --platform "$1" --clear --output-dir "dist-$1" >/dev/null
  echo "$1 bundle built"
}

step "checks and builds, at once"
phase "typecheck" npx tsc --noEmit
phase "lint" npx expo lint . --max-warnings 0
phase "unit and component tests" npx jest --ci
phase "android bundle" build_phone android
phase "ios bundle" build_phone ios
phase "web build and start-up bundle budget" build_web
phase "web build with the account features, for the account browser tests" build_account
phases_wait

step "browser tests"
browser_start=$(date +%s)
npx playwright test
printf '\n== done: browser tests %s s, whole check %s s\n' "$(($(date +%s) - browser_start))" "$(($(date +%s) - started))"
