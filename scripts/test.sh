#!/usr/bin/env bash
# The whole check: lint and types, unit tests in two time zones, server tests on SQLite and on PostgreSQL,
# end-to-end tests.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "› lint"
npx eslint .
echo "› type checks"
npm run typecheck --silent
echo "› unit tests (Asia/Tehran, then UTC)"
(cd persian && TZ=Asia/Tehran npx vitest run && TZ=UTC npx vitest run)
(cd app && TZ=Asia/Tehran npx vitest run && TZ=UTC npx vitest run)
echo "› server tests (SQLite)"
(cd server && npx vitest run)
echo "› server tests (PostgreSQL, a throwaway cluster)"
bash scripts/with-postgres.sh bash -c 'cd server && npx vitest run'
echo "› end-to-end tests"
bash scripts/ensure-chromium.sh
npm run build:test -w app --silent
(cd e2e && npx playwright test)
