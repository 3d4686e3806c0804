#!/usr/bin/env bash
# Type checks, ESLint and Prettier over every workspace.
set -euo pipefail
cd "$VANTORIA_ROOT"
npx tsc --noEmit -p protocol
npx tsc --noEmit -p server
npx tsc --noEmit -p e2e
npx tsc --noEmit -p client/tsconfig.lib.json
npx tsc --noEmit -p client/tsconfig.spec.json
npx tsc --noEmit -p app/tsconfig.app.json
npx tsc --noEmit -p app/tsconfig.spec.json
npx tsc --noEmit -p console/tsconfig.app.json
npx tsc --noEmit -p console/tsconfig.spec.json
npx eslint .
npx prettier --check .
