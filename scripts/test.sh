#!/usr/bin/env bash
# The whole check, as CI runs it: types, lint, unit tests, both bundles, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1
source scripts/own-cache.sh

step() { printf '\n== %s\n' "$*"; }

step "dependencies"
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
bash scripts/ensure-voice.sh

step "typecheck"
npx tsc --noEmit

step "lint"
npx expo lint --max-warnings 0

step "unit and component tests"
npx jest --ci

step "android bundle"
rm -rf dist-android
own_cache npx expo export --platform android --output-dir dist-android >/dev/null

hub_port=${E2E_HUB_PORT:-7810}
web_port=${E2E_WEB_PORT:-8090}
account_port=${E2E_ACCOUNT_PORT:-$((hub_port + 100))}
account_web_port=${E2E_ACCOUNT_WEB_PORT:-$((web_port + 200))}

step "web build"
rm -rf dist
own_cache EXPO_PUBLIC_HUB_CANDIDATES="http://127.0.0.1:${hub_port}" EXPO_PUBLIC_TEST_HOOKS=1 \
  npx expo export --platform web --clear --output-dir dist >/dev/null

step "start-up bundle budget"
npx tsx scripts/bundleSize.ts dist

step "web build with the account features, for the account browser tests"
rm -rf dist-account
# --clear: the bundler's cache does not see the changed build settings.
own_cache EXPO_PUBLIC_ACCOUNT=1 EXPO_PUBLIC_ACCOUNT_ORIGIN="http://127.0.0.1:${account_port}" \
  EXPO_PUBLIC_ACCOUNT_REDIRECT="http://127.0.0.1:${account_web_port}/account/android-return" \
  EXPO_PUBLIC_HUB_CANDIDATES="http://127.0.0.1:${hub_port}" EXPO_PUBLIC_TEST_HOOKS=1 \
  npx expo export --platform web --clear --output-dir dist-account >/dev/null

step "browser tests"
npx playwright test
