#!/usr/bin/env bash
# Sourced by the test command: when no TEST_DATABASE_URL is given, starts a throwaway PostgreSQL
# server on loopback for the service tests (installing Debian's package when root may), and stops
# it on exit. Without PostgreSQL the service tests say they skip it.

stop_test_postgres() {
  if [ -n "${TEST_PG_DIR:-}" ]; then
    "${TEST_PG_RUN[@]}" "$TEST_PG_BIN/pg_ctl" -D "$TEST_PG_DIR/data" -m fast stop >/dev/null 2>&1 || true
    rm -rf "$TEST_PG_DIR"
  fi
}

start_test_postgres() {
  [ -n "${TEST_DATABASE_URL:-}" ] && return 0
  TEST_PG_BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$TEST_PG_BIN" ] && [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "==> Installing PostgreSQL for the service tests"
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null \
      || { echo "PostgreSQL could not be installed"; return 0; }
    TEST_PG_BIN=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  fi
  [ -n "$TEST_PG_BIN" ] || return 0

  TEST_PG_DIR=$(mktemp -d)
  TEST_PG_RUN=()
  # initdb refuses to run as root.
  if [ "$(id -u)" -eq 0 ]; then
    chown postgres "$TEST_PG_DIR"
    TEST_PG_RUN=(runuser -u postgres --)
  fi
  local port
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  "${TEST_PG_RUN[@]}" "$TEST_PG_BIN/initdb" -D "$TEST_PG_DIR/data" -A trust -U notes >/dev/null
  if ! "${TEST_PG_RUN[@]}" "$TEST_PG_BIN/pg_ctl" -D "$TEST_PG_DIR/data" -l "$TEST_PG_DIR/log" -w \
    -o "-p $port -k $TEST_PG_DIR -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null; then
    echo "PostgreSQL did not start:"; cat "$TEST_PG_DIR/log"; return 0
  fi
  trap stop_test_postgres EXIT
  export TEST_DATABASE_URL="postgres://notes@127.0.0.1:$port/postgres"
}
