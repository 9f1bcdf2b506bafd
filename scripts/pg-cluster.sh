#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and the bench.
#
#   scripts/pg-cluster.sh start <dir>   initdb + start in <dir> on a free 127.0.0.1 port; prints the
#                                       DATABASE_URL (and writes it to <dir>/url)
#   scripts/pg-cluster.sh stop <dir>    stops that cluster and removes <dir>
#
# Run as root, the cluster belongs to an unprivileged user (initdb refuses root): PG_CLUSTER_USER,
# else "nobody". The binaries come from PATH or Debian's /usr/lib/postgresql/<version>/bin.
# It trades durability for speed (no fsync): the data is thrown away anyway. PG_CLUSTER_DURABLE=1
# keeps fsync on and only lets a commit return before its log is flushed (as SQLite's WAL with
# synchronous=NORMAL does), for figures comparable with SQLite's.
set -euo pipefail

command=${1:-}
dir=${2:-}
if [ -z "$command" ] || [ -z "$dir" ]; then
  echo "usage: $0 start|stop <dir>" >&2
  exit 2
fi

bin_of() {
  if command -v initdb >/dev/null 2>&1; then
    dirname "$(readlink -f "$(command -v initdb)")"
    return
  fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$found" ] || [ ! -x "$found/initdb" ]; then
    echo "PostgreSQL is not installed (no initdb); on Debian: apt-get install postgresql" >&2
    return 1
  fi
  echo "$found"
}

as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u "${PG_CLUSTER_USER:-nobody}" -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

case "$command" in
  start)
    bin=$(bin_of)
    mkdir -p "$dir"
    dir=$(cd "$dir" && pwd)
    [ "$(id -u)" = 0 ] && chown "${PG_CLUSTER_USER:-nobody}" "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    durability="-c fsync=off -c full_page_writes=off"
    [ "${PG_CLUSTER_DURABLE:-0}" = 1 ] && durability=""
    # a port taken between the check and the start makes pg_ctl fail: try a few
    for _ in 1 2 3 4 5; do
      port=$(free_port)
      if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start \
        -o "-p $port -c listen_addresses=127.0.0.1 -k $dir -c max_connections=400 $durability \
            -c synchronous_commit=off -c shared_buffers=128MB" >/dev/null; then
        url="postgres://postgres@127.0.0.1:$port/postgres"
        echo "$url" >"$dir/url"
        echo "$url"
        exit 0
      fi
    done
    cat "$dir/server.log" >&2 || true
    exit 1
    ;;
  stop)
    if [ -d "$dir/data" ]; then
      bin=$(bin_of) && as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start|stop <dir>" >&2
    exit 2
    ;;
esac
