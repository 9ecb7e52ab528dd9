#!/usr/bin/env bash
# Installs npm packages when the lock file changed since the last install, then copies the
# recogniser and font assets the app serves from its own folders.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.sekkeyab-lock-sha
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "› installing npm packages"
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi
node scripts/copy-assets.mjs
