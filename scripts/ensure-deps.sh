#!/usr/bin/env bash
# Installs the locked dependencies when node_modules is missing or older than package-lock.json.
# Source after env.sh.
lock="$VANTORIA_ROOT/package-lock.json"
stamp="$VANTORIA_ROOT/node_modules/.package-lock.json"
if [ ! -f "$stamp" ] || [ "$lock" -nt "$stamp" ]; then
  echo "vantoria: installing dependencies (npm ci)" >&2
  ( cd "$VANTORIA_ROOT" && npm ci --no-audit --no-fund )
fi
