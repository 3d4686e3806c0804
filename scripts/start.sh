#!/usr/bin/env bash
# npm start: provisions Node 24 and the dependencies when missing, builds the app when needed,
# then runs the backend, which serves the app and creates the demo content on first start.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
source "$VANTORIA_ROOT/scripts/ensure-deps.sh"
bash "$VANTORIA_ROOT/scripts/build-app.sh"
cd "$VANTORIA_ROOT"
exec node server/src/main.ts
