#!/usr/bin/env bash
# Takes the README's pictures again: builds the end-to-end app and runs only the tests tagged @screens,
# which write docs/screens/*.png. `npm test` runs the same tests without writing them.
# E2E_PORT, E2E_DIST and SEKKEYAB_SCREENS_DIR choose another port, build folder or picture folder.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
dist="${E2E_DIST:-$PWD/app/dist-e2e-screens}"
(cd app && npx vite build --mode e2e --outDir "$dist" --emptyOutDir)
cd e2e
E2E_PORT="${E2E_PORT:-7398}" E2E_DIST="$dist" SEKKEYAB_SCREENS=1 npx playwright test --grep @screens
