#!/usr/bin/env bash
# Runs a command with Node.js 24 on PATH and the locked dependencies installed.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
source "$VANTORIA_ROOT/scripts/ensure-deps.sh"
cd "$VANTORIA_ROOT"
exec "$@"
