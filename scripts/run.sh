#!/usr/bin/env bash
# Runs a command with Node.js 24 on PATH and the locked dependencies installed.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
source "$VANTORIA_ROOT/scripts/ensure-deps.sh"
# The folder the command was typed in, as npm keeps it: paths given to the command line
# (backup files) are relative to it, not to the checkout.
export INIT_CWD="${INIT_CWD:-$PWD}"
cd "$VANTORIA_ROOT"
exec "$@"
