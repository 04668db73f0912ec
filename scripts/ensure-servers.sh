#!/usr/bin/env bash
# Makes sure the servers the account service's tests start are there: nats-server (relay nodes
# routing through NATS) and PostgreSQL's initdb/pg_ctl (the store against a real server).
# Installs Debian's packages when we may; the tests say they skip those cases when neither works.
set -euo pipefail
have_pg() { command -v initdb >/dev/null || ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; }
have_nats() { command -v nats-server >/dev/null || [ -x /usr/sbin/nats-server ]; }
missing=()
have_nats || missing+=(nats-server)
have_pg || missing+=(postgresql)
[ ${#missing[@]} -eq 0 ] && exit 0
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
  echo "Installing ${missing[*]} from Debian's packages…"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  # The tests start their own servers; the package's own cluster is not needed.
  if [[ " ${missing[*]} " == *" postgresql "* ]] && command -v pg_ctlcluster >/dev/null; then
    pg_lsclusters -h 2>/dev/null | while read -r ver name _; do pg_ctlcluster "$ver" "$name" stop || true; done
  fi
  have_nats && have_pg && exit 0
fi
cat >&2 <<MSG
The account service's tests need ${missing[*]}, and it was not found.
Install it, for example with:  sudo apt-get install -y nats-server postgresql
MSG
exit 1
