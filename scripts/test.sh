#!/usr/bin/env bash
# npm test: every suite, in turn: the app's unit tests, the backend client's (client/, shared by
# the app and the console), the console's, the backend's tests (SQLite and, where PostgreSQL is
# installed, PostgreSQL), and the browser tests against a real server with the built app and
# console. Each suite writes a JSON report; the last line sums them all.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
source "$VANTORIA_ROOT/scripts/ensure-deps.sh"
set +e
cd "$VANTORIA_ROOT"
reports="$VANTORIA_ROOT/out/test-results"
rm -rf "$reports"
mkdir -p "$reports"
status=0

run_suite() {
  local name="$1"; shift
  echo
  echo "=== $name ==="
  "$@"
  local rc=$?
  echo "$rc" > "$reports/$name.rc"
  [ "$rc" -eq 0 ] || status=1
}

run_suite app bash -c "cd app && npx ng test --no-progress --reporters=default --reporters=json --output-file='$reports/app.json'"
run_suite client bash -c "cd client && npx ng test --no-progress --reporters=default --reporters=json --output-file='$reports/client.json'"
run_suite console bash -c "cd console && npx ng test --no-progress --reporters=default --reporters=json --output-file='$reports/console.json'"
run_suite server bash -c "cd server && npx vitest run --reporter=default --reporter=json --outputFile.json='$reports/server.json'"
run_suite build bash scripts/build-app.sh
run_suite e2e bash -c "cd e2e && npx vitest run --reporter=default --reporter=json --outputFile.json='$reports/e2e.json'"

node scripts/summarise-tests.mjs "$reports" app client console server e2e
summary=$?
[ "$summary" -eq 0 ] || status=1
exit "$status"
