# Sourced by .ci/run: starts a throwaway PostgreSQL cluster for the tests and exports its address
# in NOETRA_TEST_DATABASE_URL. The cluster lives in a temporary folder owned by a non-root user,
# listens on a free loopback port only, and is stopped and removed when the calling shell exits.
# Anything that goes wrong stops the run: CI must test both engines.

pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

if [ -z "$(pg_bin)" ]; then
  echo "Installing PostgreSQL from Debian's packages"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq postgresql >/dev/null
fi
PG_BIN="$(pg_bin)"
[ -x "$PG_BIN/initdb" ] || { echo "PostgreSQL's initdb was not found under /usr/lib/postgresql" >&2; exit 1; }

# PostgreSQL refuses to run as root; Debian's package makes the postgres user for it.
if [ "$(id -u)" = 0 ]; then
  PG_USER=postgres
  as_pg() { runuser -u "$PG_USER" -- "$@"; }
else
  PG_USER="$(id -un)"
  as_pg() { "$@"; }
fi

PG_DIR="$(mktemp -d "${TMPDIR:-/tmp}/noetra-pg.XXXXXX")"
chown "$PG_USER" "$PG_DIR"
chmod 700 "$PG_DIR"
PG_PORT="$(python3 -c 'import socket; s = socket.socket(); s.bind(("127.0.0.1", 0)); print(s.getsockname()[1])')"
PG_PASSWORD="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"

stop_postgres() {
  as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
trap stop_postgres EXIT

printf '%s\n' "$PG_PASSWORD" >"$PG_DIR/password"
chown "$PG_USER" "$PG_DIR/password"
as_pg "$PG_BIN/initdb" -D "$PG_DIR/data" -U noetra --auth=scram-sha-256 --pwfile="$PG_DIR/password" \
  --encoding=UTF8 --no-sync >"$PG_DIR/initdb.log" 2>&1 || { cat "$PG_DIR/initdb.log" >&2; exit 1; }
# A throwaway cluster: durability is not wanted, speed is.
if ! as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w -t 60 \
  -o "-c listen_addresses=127.0.0.1 -p $PG_PORT -k $PG_DIR -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null; then
  echo "PostgreSQL could not be started:" >&2
  cat "$PG_DIR/server.log" >&2
  exit 1
fi
PGPASSWORD="$PG_PASSWORD" "$PG_BIN/createdb" -h 127.0.0.1 -p "$PG_PORT" -U noetra noetra_test
export NOETRA_TEST_DATABASE_URL="postgres://noetra:$PG_PASSWORD@127.0.0.1:$PG_PORT/noetra_test"
echo "PostgreSQL is running on 127.0.0.1:$PG_PORT for the tests"
