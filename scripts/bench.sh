#!/usr/bin/env bash
# npm run bench: the benchmarks, one after the other. Each starts its own embedded backend on a
# free port with a fresh data folder, prints its figures and stops it again. They are not part
# of npm test and never fail because of speed.
source "$(dirname "${BASH_SOURCE[0]}")/env.sh"
cd "$VANTORIA_ROOT"

# 10,000 WebSocket subscribers need as many open files in the backend and in the benchmark.
# Raise the soft limit as far as the hard limit allows, and say what it is.
hard="$(ulimit -Hn)"
ulimit -n "$hard" 2>/dev/null || true
echo "open-file limit per process: $(ulimit -n)"

# `npm run bench -- votes` runs one of them; no names: all. Words after the names go to each
# of them: `npm run bench -- votes --workers 1`, `npm run bench -- abuse sockets --workers 1`
# (a word that names no benchmark, such as an abuse scenario, is the benchmark's own).
benches=()
while [ "$#" -gt 0 ] && [ "${1#-}" = "$1" ] && [ -f "bench/$1.ts" ]; do
  benches+=("$1")
  shift
done
if [ "${#benches[@]}" -eq 0 ] && [ "$#" -gt 0 ] && [ "${1#-}" = "$1" ]; then
  echo "no benchmark named '$1'; the benchmarks: $(cd bench && ls -- *.ts | sed 's/\.ts$//' | tr '\n' ' ')" >&2
  exit 2
fi
[ "${#benches[@]}" -gt 0 ] || benches=(votes fanout hot chat lighthouse audio memory)
status=0
for bench in "${benches[@]}"; do
  echo
  node "bench/$bench.ts" "$@" || status=1
done
exit "$status"
