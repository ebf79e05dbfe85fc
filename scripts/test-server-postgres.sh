#!/bin/sh
# The server's tests once more, against PostgreSQL: a throwaway cluster of this run's own (its own
# folder and port, apart from any cluster a developer keeps running for the tests), started for the
# run and stopped afterwards whatever the outcome. Without PostgreSQL's programs it says so and
# skips, so a developer machine without PostgreSQL still runs `npm test`; CI installs them.
#
#   scripts/test-server-postgres.sh [vitest arguments]
#
# LUMARO_PG_PORT picks the port (default: a free one), LUMARO_PG_DIR the folder (default: a new
# temporary one, deleted afterwards; a given one is kept). LUMARO_PG_REQUIRED=1 (as CI sets it)
# turns the skip into a failure.
set -eu
cd "$(dirname "$0")/.."
cluster=scripts/pg-test-cluster.sh

if ! sh "$cluster" bin >/dev/null 2>&1; then
  if [ "${LUMARO_PG_REQUIRED:-}" = 1 ]; then
    echo 'the server tests on PostgreSQL cannot run: PostgreSQL is not installed (LUMARO_PG_REQUIRED=1)' >&2
    exit 1
  fi
  echo '' >&2
  echo '**********************************************************************' >&2
  echo '* SKIPPED: the server tests on PostgreSQL (PostgreSQL is not installed:' >&2
  echo '* Debian: apt-get install postgresql). They ran on SQLite only.' >&2
  echo '**********************************************************************' >&2
  echo '' >&2
  exit 0
fi

port=${LUMARO_PG_PORT:-$(node -e "const s = require('node:net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })")}
if [ -n "${LUMARO_PG_DIR:-}" ]; then
  dir=$LUMARO_PG_DIR
  own_dir=no
else
  dir=$(mktemp -d "${TMPDIR:-/tmp}/lumaro-pg-server-test.XXXXXX")
  own_dir=yes
fi

stop() {
  PG_TEST_PORT=$port sh "$cluster" stop "$dir" >/dev/null 2>&1 || true
  if [ "$own_dir" = yes ]; then rm -rf "$dir"; fi
}
trap stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

started=$(PG_TEST_PORT=$port sh "$cluster" start "$dir")
url=${started#DATABASE_URL=}
echo "server tests on PostgreSQL at $url (cluster in $dir)"
TEST_DATABASE_URL=$url npm run test -w server -- "$@"
