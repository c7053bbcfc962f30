#!/bin/sh
# What the shared rate-limit counters cost: GET /health (the global per-address limit and nothing
# else) on the built service, counters in memory and then in Redis, 20 connections for 10 s each.
#   sh service/scripts/bench-rate-limit.sh [redis://127.0.0.1:6379/12]
set -e
cd "$(dirname "$0")/.."
REDIS=${1:-redis://127.0.0.1:6379/12}
PREFIX="bench-rate-limit-$$:"
run() { # label port [VAR=value ...]
  label=$1; port=$2; shift 2
  dir=$(mktemp -d)
  env "$@" TAVREN_DATA_DIR="$dir" PORT="$port" TAVREN_RATE_LIMIT_PER_MINUTE=1000000000 LOG_LEVEL=warn \
    node dist/main.mjs > "$dir/log" 2>&1 &
  pid=$!
  sleep 3
  npx autocannon -c 20 -d 3 "http://127.0.0.1:$port/health" > /dev/null 2>&1 # warm-up
  echo "== $label"
  npx autocannon -c 20 -d 10 "http://127.0.0.1:$port/health" 2>&1 | grep -E 'Latency|Req/Sec|requests in'
  kill "$pid"; wait "$pid" 2>/dev/null || true
  rm -rf "$dir"
}
node scripts/build.mjs > /dev/null
run memory 18801
run redis 18802 TAVREN_REDIS_URL="$REDIS" TAVREN_REDIS_PREFIX="$PREFIX"
redis-cli -u "$REDIS" --scan --pattern "$PREFIX*" | xargs -r redis-cli -u "$REDIS" del > /dev/null
