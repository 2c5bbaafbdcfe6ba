#!/usr/bin/env bash
# Installs (when missing) and starts a local PostgreSQL, makes sure the test
# role and database exist, and prints the line to use them:
#   eval "$(bash .ci/postgres.sh)"     # or: source .ci/postgres.sh
# Progress goes to stderr; stdout carries only the export line. Idempotent:
# on a machine where it already ran it only checks and prints.
# Needs root (apt-get, and runs psql as the postgres system user).

zelvo_pg_main() (
  set -euo pipefail
  role=${ZELVO_PG_ROLE:-zelvo}
  db=${ZELVO_PG_DB:-zelvo_test}
  say() { echo "postgres.sh: $*" >&2; }

  if ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
    say "installation de postgresql"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq >&2
    apt-get install -y -qq postgresql >&2
  fi

  # First cluster listed, else a new one for the newest installed version.
  read -r ver name port status _ < <(pg_lsclusters -h | head -n 1) || true
  if [ -z "${ver:-}" ]; then
    ver=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
    name=main
    say "création du cluster $ver/$name"
    pg_createcluster "$ver" "$name" >&2
    read -r ver name port status _ < <(pg_lsclusters -h | awk -v v="$ver" -v n="$name" '$1==v && $2==n')
  fi
  if [ "$status" != "online" ]; then
    say "démarrage du cluster $ver/$name (port $port)"
    pg_ctlcluster "$ver" "$name" start >&2
  fi
  for _ in $(seq 1 60); do
    pg_isready -q -h 127.0.0.1 -p "$port" && break
    sleep 0.5
  done
  pg_isready -q -h 127.0.0.1 -p "$port" || { say "PostgreSQL ne répond pas sur le port $port"; exit 1; }

  # A random password made on first use and kept outside the repository,
  # owner-only, so that runs side by side do not lock each other out.
  state="${XDG_STATE_HOME:-$HOME/.local/state}/zelvo"
  passfile="$state/pg-$role"
  if [ ! -s "$passfile" ]; then
    mkdir -p "$state" && chmod 700 "$state"
    (umask 077 && od -An -tx1 -N18 /dev/urandom | tr -d ' \n' > "$passfile")
  fi
  pass=$(cat "$passfile")
  as_pg() { runuser -u postgres -- psql -p "$port" -v ON_ERROR_STOP=1 -qAt "$@"; }
  if [ "$(as_pg -c "SELECT 1 FROM pg_roles WHERE rolname = '$role'")" != 1 ]; then
    as_pg -c "CREATE ROLE \"$role\" LOGIN" >&2
  fi
  as_pg -c "ALTER ROLE \"$role\" PASSWORD '$pass'" >&2
  if [ "$(as_pg -c "SELECT 1 FROM pg_database WHERE datname = '$db'")" != 1 ]; then
    as_pg -c "CREATE DATABASE \"$db\" OWNER \"$role\"" >&2
  fi
  echo "postgres://$role:$pass@127.0.0.1:$port/$db"
)

if zelvo_pg_url=$(zelvo_pg_main); then
  if [[ "${BASH_SOURCE[0]}" != "$0" ]]; then
    export TEST_DATABASE_URL="$zelvo_pg_url"
    echo "postgres.sh: TEST_DATABASE_URL exporté" >&2
  else
    echo "export TEST_DATABASE_URL='$zelvo_pg_url'"
  fi
  unset zelvo_pg_url
else
  echo "postgres.sh: échec, les tests PostgreSQL seront sautés" >&2
  unset zelvo_pg_url
  [[ "${BASH_SOURCE[0]}" != "$0" ]] && return 1
  exit 1
fi
