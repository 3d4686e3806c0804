#!/usr/bin/env bash
# Builds the app when its build is missing or older than any of its sources, then makes the
# compressed copies the backend serves.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
cd "$VANTORIA_ROOT/app"
index=dist/index.html
if [ "${1:-}" = "--force" ] || [ ! -f "$index" ] || [ -n "$(find src angular.json ngsw-config.json tsconfig.json tsconfig.app.json package.json -newer "$index" -print -quit 2>/dev/null)" ]; then
  echo "vantoria: building the app" >&2
  npx ng build --progress=false
  node ../scripts/compress-app.mjs dist
fi
