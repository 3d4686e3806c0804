#!/usr/bin/env bash
# npm start: provisions Node 24 and the dependencies when missing, builds the app when needed,
# then runs the backend, which serves the app and creates the demo content on first start.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
source "$VANTORIA_ROOT/scripts/ensure-deps.sh"
bash "$VANTORIA_ROOT/scripts/build-app.sh"
cd "$VANTORIA_ROOT"
# The Node flags the workers of several get too (server/src/heap.ts); an operator's own
# --max-semi-space-size in NODE_OPTIONS wins.
case "${NODE_OPTIONS:-}" in
*--max-semi-space-size*) exec node server/src/main.ts ;;
*) exec node --max-semi-space-size=8 server/src/main.ts ;;
esac
