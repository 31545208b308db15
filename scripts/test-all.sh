#!/usr/bin/env bash
# Every check CI runs: types, lint, unit and component tests, the real-Redis
# integration tests, the build and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== typecheck"; npx tsc -b
echo "== lint"; npx biome check src server scripts e2e
echo "== unit and component tests"; npx vitest run --project node --project node-west --project dom
echo "== real Redis tests"; npx vitest run --project redis
echo "== build"; npx vite build --logLevel warn
echo "== browser tests"; npx vitest run --project e2e
