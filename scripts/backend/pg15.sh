#!/usr/bin/env bash
# Runs the SQL tests (npm run test:pg) on a throwaway PostgreSQL 15, the oldest major version a hosted
# project runs, so that nothing only newer versions accept gets into the migrations.
# The server lives in a temporary folder, listens on a free port of 127.0.0.1 only, and is stopped
# and removed at the end. Debian's postgresql package must be installed (as root this script
# installs it with apt-get when it is missing).
set -euo pipefail
cd "$(dirname "$0")/../.."

find_bindir() {
  for dir in /usr/lib/postgresql/15/bin; do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

if ! bindir=$(find_bindir); then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "Installing PostgreSQL 15 (apt-get install postgresql postgresql-contrib)…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql postgresql-contrib >/dev/null
    bindir=$(find_bindir) || { echo "PostgreSQL 15 is still not installed" >&2; exit 1; }
  else
    echo "PostgreSQL 15 is not installed: apt-get install -y postgresql postgresql-contrib" >&2
    exit 1
  fi
fi

# PostgreSQL refuses to run as root: then the cluster belongs to the postgres user.
as_owner=()
if [ "$(id -u)" = 0 ]; then
  owner=postgres
  id "$owner" >/dev/null 2>&1 || useradd --system --home-dir /nonexistent --shell /usr/sbin/nologin "$owner"
  as_owner=(runuser -u "$owner" --)
fi

work=$(mktemp -d "${TMPDIR:-/tmp}/quelvanta-pg15-XXXXXX")
chmod 755 "$work"
[ ${#as_owner[@]} -gt 0 ] && chown "$owner" "$work"

port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")

run_owner() {
  if [ ${#as_owner[@]} -eq 0 ]; then "$@"; else "${as_owner[@]}" "$@"; fi
}

cleanup() {
  run_owner "$bindir/pg_ctl" -D "$work/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT INT TERM

run_owner "$bindir/initdb" -D "$work/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$work/initdb.log" 2>&1 \
  || { cat "$work/initdb.log" >&2; exit 1; }
run_owner "$bindir/pg_ctl" -D "$work/data" -l "$work/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $work -c fsync=off" start >/dev/null \
  || { cat "$work/server.log" >&2; exit 1; }

echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
TEST_PG_URL="postgres://postgres@127.0.0.1:$port/postgres" npm run --silent test:pg
