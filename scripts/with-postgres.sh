#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster: made in a temporary folder, listening on a free
# port of 127.0.0.1 only, and removed when the command ends, however it ends. The command finds the
# cluster's address in SEKKEYAB_TEST_DB.
set -euo pipefail
cd "$(dirname "$0")/.."
bin=$(bash scripts/ensure-postgres.sh)
dir=$(mktemp -d "${TMPDIR:-/tmp}/sekkeyab-pg.XXXXXX")
as_pg=()
if [ "$(id -u)" = "0" ]; then
  # The server refuses to run as root; its folder and programs belong to the postgres user.
  chown postgres: "$dir"
  if command -v runuser >/dev/null 2>&1; then as_pg=(runuser -u postgres --); else as_pg=(sudo -u postgres); fi
fi
pg() { (cd "$dir" && "${as_pg[@]}" "$@"); }
cleanup() {
  pg "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM
port=$(node -e "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
pg "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C >/dev/null
# Throwaway data: durability settings off for speed; enough connections for several servers' pools.
pg "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
  start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
export SEKKEYAB_TEST_DB="postgres://postgres@127.0.0.1:$port/postgres"
echo "› PostgreSQL on 127.0.0.1:$port ($("$bin/pg_ctl" --version))"
"$@"
