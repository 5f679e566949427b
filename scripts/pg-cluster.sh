#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the backend tests, on a free loopback port.
#   eval "$(scripts/pg-cluster.sh start)"   # sets PG_CLUSTER_DIR and TEST_DATABASE_URL
#   scripts/pg-cluster.sh stop "$PG_CLUSTER_DIR"
# Needs Debian's postgresql package. PostgreSQL refuses to run as root, so root runs it as `postgres`.
set -euo pipefail

bin_dir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$dir" ]; then
    echo "PostgreSQL tidak terpasang: apt-get install -y postgresql" >&2
    exit 1
  fi
  echo "$dir"
}

as_owner() {
  # From a folder the owner can read: initdb refuses to start where it cannot see its own directory.
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/bash -c "cd /tmp && $1"; else bash -c "cd /tmp && $1"; fi
}

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local bin dir port owner
  bin=$(bin_dir)
  dir=$(mktemp -d /tmp/nuvantra-pg-XXXXXX)
  owner=$([ "$(id -u)" = 0 ] && echo postgres || id -un)
  chown "$owner" "$dir"
  port=$(free_port)
  # No locale: text sorts byte by byte, as SQLite's does.
  as_owner "'$bin/initdb' -D '$dir/data' -U postgres -A trust --no-locale -E UTF8 >'$dir/initdb.log' 2>&1"
  as_owner "'$bin/pg_ctl' -D '$dir/data' -l '$dir/server.log' -w -t 60 \
    -o \"-c listen_addresses=127.0.0.1 -p $port -k '$dir' -c max_connections=300\" start >/dev/null"
  echo "export PG_CLUSTER_DIR='$dir'"
  echo "export TEST_DATABASE_URL='postgres://postgres@127.0.0.1:$port/postgres'"
}

stop() {
  local dir=${1:?folder of the cluster, as start printed it}
  [ -d "$dir/data" ] && as_owner "'$(bin_dir)/pg_ctl' -D '$dir/data' -m fast -w stop >/dev/null" || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *) echo "usage: $0 start | stop DIR" >&2; exit 2 ;;
esac
