#!/usr/bin/env bash
# Runs `npm test` (CI=true) on a busy machine, as when several suites share one runner: the machine
# is held at a load of three times its core count. stress-ng workers (one busy process each) make up
# what the machine's own work leaves short, so a machine that is already busy gets only the
# difference. The tests start once the one-minute load average has reached the target. Prints each
# run's wall time and the load average it ran under. The end-to-end steps marked real-time (their
# tolerance is the point) are left out.
# Usage: bash scripts/test-under-load.sh [runs]   (default 1; stops at the first failing run)
set -euo pipefail
cd "$(dirname "$0")/.."

runs="${1:-1}"
cores="$(nproc)"
target=$((3 * cores))

if ! command -v stress-ng >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing stress-ng"
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq stress-ng >/dev/null || {
      apt-get update -qq >/dev/null && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq stress-ng >/dev/null
    }
  else
    echo "stress-ng is missing: install it (Debian: apt-get install stress-ng) and run this again." >&2
    exit 1
  fi
fi

load1() { cut -d' ' -f1 /proc/loadavg; }
samples="$(mktemp)"
holder_pid=''
sampler_pid=''
finish() {
  [ -n "$sampler_pid" ] && kill "$sampler_pid" 2>/dev/null || true
  [ -n "$holder_pid" ] && kill "$holder_pid" 2>/dev/null || true
  [ -n "$holder_pid" ] && wait "$holder_pid" 2>/dev/null || true
  rm -f "$samples"
}
trap finish EXIT

# Every 3 s: the tasks running now, less this holder's own workers, smoothed, is the machine's own
# load; workers are added or ended so that the two together come to a tenth above the target.
hold_load() {
  local workers=() running others smoothed=-1 want
  trap 'for pid in "${workers[@]}"; do kill "$pid" 2>/dev/null || true; done; wait; exit 0' TERM
  while :; do
    read -r _ _ _ running _ </proc/loadavg
    others=$((${running%/*} - ${#workers[@]}))
    [ "$others" -lt 0 ] && others=0
    if [ "$smoothed" -lt 0 ]; then smoothed=$others; else smoothed=$(((3 * smoothed + others) / 4)); fi
    want=$((target + target / 10 - smoothed))
    [ "$want" -lt 0 ] && want=0
    while [ "${#workers[@]}" -lt "$want" ]; do
      stress-ng --cpu 1 --cpu-method matrixprod --quiet &
      workers+=("$!")
    done
    while [ "${#workers[@]}" -gt "$want" ]; do
      kill "${workers[-1]}" 2>/dev/null || true
      unset 'workers[-1]'
    done
    sleep 3 &
    wait $!
  done
}
hold_load &
holder_pid=$!

echo "holding $cores cores at a load of $target; waiting for the load average to reach it"
waited=0
until awk -v l="$(load1)" -v t="$target" 'BEGIN { exit !(l >= t) }'; do
  if [ "$waited" -ge 300 ]; then
    echo "the load average stayed at $(load1) after ${waited} s, below $target" >&2
    exit 1
  fi
  sleep 5
  waited=$((waited + 5))
done
echo "load average $(load1) after ${waited} s"

( while :; do load1 >>"$samples"; sleep 5; done ) &
sampler_pid=$!

for run in $(seq 1 "$runs"); do
  : >"$samples"
  started="$(date +%s)"
  status=0
  CI=true E2E_SKIP_REAL_TIME=1 npm test || status=$?
  seconds=$(($(date +%s) - started))
  figures="$(awk 'NR == 1 { min = $1; max = $1 } { sum += $1; if ($1 < min) min = $1; if ($1 > max) max = $1 }
    END { if (NR) printf "load average min %.1f, mean %.1f, max %.1f", min, sum / NR, max }' "$samples")"
  echo "loaded run $run of $runs: $([ "$status" = 0 ] && echo passed || echo FAILED) in $((seconds / 60)) min $((seconds % 60)) s; $figures ($cores cores, floor $target)"
  [ "$status" = 0 ] || exit "$status"
done
