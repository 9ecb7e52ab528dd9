#!/usr/bin/env bash
# The picture readers' accuracy on the generated set; draws the set first when it is missing.
# Not part of npm test: it reads a few hundred pictures with the real engine.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
if [ ! -f .ocr-set/truth.json ]; then node scripts/ocr-set/generate.mjs; fi
npx tsx bench/accuracy.ts "$@"
