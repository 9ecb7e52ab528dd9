#!/usr/bin/env bash
# Every benchmark under bench/, each printing its own figures.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
for f in bench/*.bench.ts; do
  [ -e "$f" ] || continue
  echo "› $f"
  if [ "$f" = bench/load.bench.ts ]; then
    # The load test measures PostgreSQL too, on a throwaway cluster of its own.
    bash scripts/with-postgres.sh npx tsx "$f"
  else
    npx tsx "$f"
  fi
done
