#!/usr/bin/env bash
# The whole check, as CI runs it: types, lint, unit tests, both bundles, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1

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
npx expo export --platform android --output-dir dist-android >/dev/null

step "web build"
rm -rf dist
EXPO_PUBLIC_HUB_CANDIDATES="http://127.0.0.1:${E2E_HUB_PORT:-7810}" EXPO_PUBLIC_TEST_HOOKS=1 \
  npx expo export --platform web --clear --output-dir dist >/dev/null

step "browser tests"
npx playwright test
