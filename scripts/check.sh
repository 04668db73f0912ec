#!/usr/bin/env bash
# The inner loop: types, lint and the Jest suites, at once. `npm test` is the whole check.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1
bash scripts/ensure-deps.sh
. scripts/phases.sh
phase "typecheck" npx tsc --noEmit
phase "lint" npx expo lint . --max-warnings 0
phase "unit and component tests" npx jest --ci
phases_wait
