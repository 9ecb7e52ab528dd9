#!/usr/bin/env bash
# Every benchmark under bench/, each printing its own figures.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
for f in bench/*.bench.ts; do
  [ -e "$f" ] || continue
  echo "› $f"
  npx tsx "$f"
done
