#!/usr/bin/env bash
# Local run: install what is missing, build the app, serve it with the server on an embedded database.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
# The settings screen shows when this build was made, on Tehran time.
VITE_BUILD_STAMP="$(TZ=Asia/Tehran date +%Y%m%d%H%M)" npm run build -w app --silent
export SEKKEYAB_DEV="${SEKKEYAB_DEV:-1}"
exec npx tsx server/src/main.ts
