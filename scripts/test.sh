#!/usr/bin/env bash
# Runs every check: types, lint, service and app tests, the web build and the browser journeys.
# Steps that need nothing of each other run side by side, each into a log of its own that is
# printed whole when the step ends; the run stops after a group in which a step failed. The
# browser journeys come last and alone: they run several files at once themselves, and their
# waits are for what a person would see, which a machine crowded by other suites slows.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
bash scripts/ensure-chromium.sh
source scripts/test-postgres.sh
start_test_postgres

logs=$(mktemp -d)
step_titles=()
step_pids=()

# start_step TITLE COMMAND...: runs the command in the background into its own log.
start_step() {
  local title=$1 log="$logs/${#step_pids[@]}"
  shift
  (
    started=$SECONDS
    if "$@" >"$log.out" 2>&1; then status=0; else status=$?; fi
    echo "$status $((SECONDS - started))" >"$log.end"
    exit "$status"
  ) &
  step_titles+=("$title")
  step_pids+=($!)
}

# finish_steps: waits for the started steps in the order they were started, prints each log,
# and stops the run when any of them failed.
finish_steps() {
  local i status seconds failed=0
  for i in "${!step_pids[@]}"; do
    wait "${step_pids[$i]}" || true
    read -r status seconds <"$logs/$i.end"
    if [ "$status" -eq 0 ]; then
      echo "==> ${step_titles[$i]}: passed in ${seconds} s"
    else
      echo "==> ${step_titles[$i]}: FAILED (exit ${status}) after ${seconds} s"
      failed=1
    fi
    cat "$logs/$i.out"
    rm -f "$logs/$i.out" "$logs/$i.end"
  done
  step_titles=()
  step_pids=()
  [ "$failed" -eq 0 ] || exit 1
}

start_step "Type-checking" npm run typecheck
start_step "Linting" npm run lint
start_step "Building the web app" npm run web:export -w app
start_step "Bundling the app for Android and iOS" npm run native:export -w app
finish_steps

start_step "Service tests (SQLite, then PostgreSQL)" npm test -w service
start_step "App tests" npm test -w app -- --ci
finish_steps

rmdir "$logs"
echo "==> Browser journeys"
npm test -w e2e
