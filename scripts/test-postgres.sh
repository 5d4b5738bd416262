#!/usr/bin/env bash
# Starts or stops a throwaway PostgreSQL cluster on a loopback port for the tests (and for
# `npm run cluster`, which names its own database with TEST_PG_DB).
#   scripts/test-postgres.sh start   prints the address to export as TEST_DATABASE_URL
#   scripts/test-postgres.sh stop
#   scripts/test-postgres.sh restart   a fast restart, for tests of a database that goes away
# PostgreSQL refuses to run as root, so the cluster belongs to the postgres user when we are root.
set -euo pipefail

port=${TEST_PG_PORT:-54329}
dir=${TEST_PG_DIR:-/tmp/mealora-test-pg}
db=${TEST_PG_DB:-mealora_test}
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    if [ ! -s "$dir/PG_VERSION" ]; then
      mkdir -p "$dir"
      [ "$(id -u)" = 0 ] && chown postgres: "$dir"
      as_owner "$bin/initdb" -D "$dir" -U postgres -A trust --no-sync >/dev/null
    fi
    # Test files run side by side, and the cluster's tests start whole server processes, each with
    # a pool of its own.
    if ! as_owner "$bin/pg_ctl" -D "$dir" status >/dev/null 2>&1; then
      as_owner "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w \
        -o "-p $port -k /tmp -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=500" start >/dev/null
    fi
    "$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -tAc "select 1 from pg_database where datname='$db'" |
      grep -q 1 || "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres "$db"
    # Once, before the tests: test files running side by side would race to create them.
    PGOPTIONS='--client-min-messages=warning' "$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -d "$db" \
      -v ON_ERROR_STOP=1 -qc 'CREATE EXTENSION IF NOT EXISTS postgis' -qc 'CREATE EXTENSION IF NOT EXISTS unaccent' >/dev/null
    echo "postgres://postgres@127.0.0.1:$port/$db"
    ;;
  stop)
    as_owner "$bin/pg_ctl" -D "$dir" -m fast stop >/dev/null 2>&1 || true
    ;;
  restart)
    # As an administrator does it: every connection is ended, and the server is back with the same options.
    as_owner "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w -m fast restart >/dev/null
    ;;
  *)
    echo "usage: $0 start|stop|restart" >&2
    exit 2
    ;;
esac
