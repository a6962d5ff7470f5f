#!/usr/bin/env bash
# Runs a command with DATABASE_URL pointing at a throwaway PostgreSQL 15 cluster on 127.0.0.1.
# initdb and postgres refuse to run as root, so as root the cluster belongs to the postgres user.
# The cluster preloads pg_cron (Debian's postgresql-15-cron, installed here when missing and
# allowed) for the database "postgres", as a hosted project has it: migrations applied to that
# database schedule the periodic jobs in it. Other databases of the cluster have no scheduler.
set -euo pipefail
BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
[ -x "$BIN/initdb" ] || BIN=$(dirname "$(command -v initdb)")
libdir=$("$BIN/pg_config" --pkglibdir 2>/dev/null || echo /usr/lib/postgresql/15/lib)
if [ ! -f "$libdir/pg_cron.so" ] && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "installing pg_cron (postgresql-15-cron)" >&2
  { apt-get install -y -qq postgresql-15-cron >/dev/null 2>&1 ||
    { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql-15-cron >/dev/null; }; } || true
fi
cron=()
if [ -f "$libdir/pg_cron.so" ]; then
  # Background workers run the jobs, so the scheduler needs no login of its own.
  cron=(-c shared_preload_libraries=pg_cron -c cron.database_name=postgres -c cron.use_background_workers=on -c max_worker_processes=32)
else
  echo "pg_cron not installed: the periodic jobs stay with the server's timers" >&2
fi
dir=$(mktemp -d /tmp/zorvik-pg.XXXXXX)
port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
as_pg=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$dir"
  as_pg=(runuser -u postgres --)
fi
stop() {
  "${as_pg[@]}" "$BIN/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
"${as_pg[@]}" "$BIN/initdb" -D "$dir/data" -A trust -U postgres >/dev/null
"${as_pg[@]}" "$BIN/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200 ${cron[*]}" start >/dev/null
export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
# Tests of the database's own scheduler look for this.
[ ${#cron[@]} -gt 0 ] && export PG_CRON=1
echo "PostgreSQL $("$BIN/postgres" --version | awk '{print $3}') on port $port"
"$@"
