#!/usr/bin/env bash
# Builds the listener app and the operators' console, each when its build is missing or older
# than any of its sources, then makes the compressed copies the backend serves. The console
# also uses the app's backend client, so a change in the app's sources rebuilds it too (and the
# backend's money rules, with which its Support panel shows and sums amounts); nothing of the
# console goes into the app, whose bundle stays as it was.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
force="${1:-}"

# build_workspace <folder> <what> <sources...>: the sources are relative to the folder.
build_workspace() {
  local folder="$1" what="$2"
  shift 2
  cd "$VANTORIA_ROOT/$folder"
  local index=dist/index.html
  if [ "$force" = "--force" ] || [ ! -f "$index" ] || [ -n "$(find "$@" -newer "$index" -print -quit 2>/dev/null)" ]; then
    echo "vantoria: building the $what" >&2
    npx ng build --progress=false
    node ../scripts/compress-app.mjs dist
  fi
}

build_workspace app app src angular.json ngsw-config.json tsconfig.json tsconfig.app.json package.json
build_workspace console console src angular.json tsconfig.json tsconfig.app.json package.json ../app/src \
  ../server/src/payments/money.ts
