#!/bin/sh
# A throwaway PostgreSQL cluster for the server's tests, run as an ordinary user.
#
#   scripts/pg-test-cluster.sh start [DIR]   creates (first time) and starts it; prints DATABASE_URL=...
#   scripts/pg-test-cluster.sh url [DIR]     prints the address again
#   scripts/pg-test-cluster.sh stop [DIR]    stops it (the folder stays; delete it to start afresh)
#   scripts/pg-test-cluster.sh bin           prints the folder of PostgreSQL's programs; fails without them
#
# DIR defaults to $PG_TEST_DIR or /tmp/lumaro-pg; the port to $PG_TEST_PORT or 55432. The cluster
# listens on 127.0.0.1 only and trusts every local connection: it is for tests, never for data.
# PostgreSQL refuses to run as root, so under root the cluster belongs to $PG_TEST_USER (default
# postgres, else nobody) and every command runs through runuser.
set -eu

command=${1:-}
dir=${2:-${PG_TEST_DIR:-/tmp/lumaro-pg}}
port=${PG_TEST_PORT:-55432}
role=lumaro
database=lumaro_test

# PG_BIN, else Debian's folder of the newest version installed, else pg_ctl on the PATH
bin=${PG_BIN:-}
if [ -z "$bin" ]; then
  for candidate in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k5,5n); do
    if [ -x "$candidate/pg_ctl" ]; then bin=$candidate; fi
  done
fi
if [ -z "$bin" ] || [ ! -x "$bin/pg_ctl" ]; then
  found=$(command -v pg_ctl || true)
  [ -n "$found" ] || { echo "pg_ctl not found: install PostgreSQL (Debian: apt-get install postgresql) or set PG_BIN to its bin folder" >&2; exit 1; }
  bin=$(dirname "$found")
fi

if [ "$(id -u)" = 0 ]; then
  owner=${PG_TEST_USER:-}
  if [ -z "$owner" ]; then
    if id postgres >/dev/null 2>&1; then owner=postgres; else owner=nobody; fi
  fi
  as_owner() { runuser -u "$owner" -- "$@"; }
else
  owner=$(id -un)
  as_owner() { "$@"; }
fi

url="postgres://$role@127.0.0.1:$port/$database"

case "$command" in
  start)
    mkdir -p "$dir"
    if [ "$(id -u)" = 0 ]; then chown "$owner" "$dir"; fi
    chmod 700 "$dir"
    if [ ! -f "$dir/data/PG_VERSION" ]; then
      as_owner "$bin/initdb" -D "$dir/data" -U "$role" -A trust -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 \
        || { cat "$dir/initdb.log" >&2; exit 1; }
    fi
    if ! as_owner "$bin/pg_ctl" -D "$dir/data" status >/dev/null 2>&1; then
      # the socket goes into the cluster's own folder, so no system folder needs to be writable
      as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
        -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=off -c max_connections=200" \
        start >/dev/null || { tail -20 "$dir/server.log" >&2; exit 1; }
    fi
    if ! as_owner "$bin/psql" -h 127.0.0.1 -p "$port" -U "$role" -d postgres -tAc \
      "SELECT 1 FROM pg_database WHERE datname = '$database'" | grep -q 1; then
      as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U "$role" "$database"
    fi
    echo "DATABASE_URL=$url"
    ;;
  url)
    echo "DATABASE_URL=$url"
    ;;
  bin)
    echo "$bin"
    ;;
  stop)
    if [ -f "$dir/data/PG_VERSION" ]; then
      as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    fi
    echo "stopped"
    ;;
  *)
    echo "usage: $0 start|url|stop [DIR] | bin" >&2
    exit 2
    ;;
esac
