#!/usr/bin/env bash
# Runs every check: types, lint, service and app tests, the web build and the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
bash scripts/ensure-chromium.sh

echo "==> Type-checking"
npm run typecheck
echo "==> Linting"
npm run lint
echo "==> Service tests (SQLite, then PostgreSQL)"
source scripts/test-postgres.sh
start_test_postgres
npm test -w service
echo "==> App tests"
npm test -w app -- --ci
echo "==> Building the web app, and bundling for Android and iOS"
npm run web:export -w app
npm run native:export -w app
echo "==> Browser journeys"
npm test -w e2e
