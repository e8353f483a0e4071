#!/usr/bin/env bash
# Installs what the test suite needs from Debian's packages when it is missing: Chromium for the
# browser tests, a C++ compiler for building native modules and, with --postgres, a PostgreSQL
# server started on loopback with a test database, made anew at each call (its address is printed
# as DATABASE_URL=…), and HAProxy for the cluster (`npm run cluster`, `npm run test:cluster`,
# which start servers of their own).
set -euo pipefail

with_postgres=false
[ "${1:-}" = "--postgres" ] && with_postgres=true

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
# The service suite's run on Node 24 builds better-sqlite3 from its sources.
for tool in g++ make python3; do
  command -v "$tool" >/dev/null 2>&1 || missing+=("$tool")
done
if $with_postgres && ! compgen -G '/usr/lib/postgresql/*/bin/postgres' >/dev/null; then
  missing+=(postgresql)
fi
if $with_postgres && [ ! -x /usr/sbin/haproxy ]; then
  missing+=(haproxy)
fi
if [ ${#missing[@]} -gt 0 ]; then
  echo "Installing from Debian's packages: ${missing[*]}"
  as_root apt-get update -qq
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "${missing[@]}"
fi

$with_postgres || exit 0

version=$(ls /usr/lib/postgresql | sort -n | tail -n 1)
if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main"' | grep -q .; then
  as_root pg_createcluster "$version" main
fi
if ! pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" && $4 == "online"' | grep -q .; then
  as_root pg_ctlcluster "$version" main start
fi
port=$(pg_lsclusters -h | awk -v v="$version" '$1 == v && $2 == "main" { print $3 }')

role=orvanta_ci
database=orvanta_ci
password=orvanta_ci
psql_as_postgres() {
  as_root su postgres -c "psql -v ON_ERROR_STOP=1 -q -p $port $*"
}
if ! psql_as_postgres "-tAc \"SELECT 1 FROM pg_roles WHERE rolname = '$role'\"" | grep -q 1; then
  psql_as_postgres "-c \"CREATE ROLE $role LOGIN PASSWORD '$password'\""
fi
# The migration tests make scratch databases of their own beside the test database.
psql_as_postgres "-c \"ALTER ROLE $role CREATEDB\""
# Every run gets the test database new, so that no run sees what an earlier one left (the demo
# seed adds only what is missing). The suite creates its tables, which needs the database's owner.
psql_as_postgres "-c \"DROP DATABASE IF EXISTS $database WITH (FORCE)\""
psql_as_postgres "-c \"CREATE DATABASE $database OWNER $role\""
echo "DATABASE_URL=postgres://$role:$password@127.0.0.1:$port/$database"
