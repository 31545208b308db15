#!/usr/bin/env bash
# Every check CI runs: types, lint, unit and component tests, the real-Redis
# integration tests, the build and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT
run_vitest() {
  local name="$1"
  shift
  npx vitest run "$@" --reporter=default --reporter=json --outputFile.json="$results/$name.json"
}

echo "== typecheck"; npx tsc -b
echo "== lint"; npx biome check src server scripts e2e
echo "== unit and component tests"; run_vitest unit --project node --project node-west --project dom
echo "== real Redis tests"; run_vitest redis --project redis
echo "== build"; npx vite build --logLevel warn
echo "== browser tests"; run_vitest e2e --project e2e
node scripts/test-summary.mjs "$results"
