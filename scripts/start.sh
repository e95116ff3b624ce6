#!/usr/bin/env bash
# Runs the product: builds the web app and starts the Notes service serving it on one origin.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install.sh
echo "==> Building the web app"
npm run web:export -w app >/dev/null
export WEB_DIST="${WEB_DIST:-$PWD/app/dist}"
export DEV_MAILBOX="${DEV_MAILBOX:-1}"
exec npm start -w service
