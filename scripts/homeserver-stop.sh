#!/usr/bin/env bash
# Stops the local Synapse started by homeserver-start.sh, by its recorded PID only.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
. "$here/homeserver-env.sh"
[ -f "$HS_PIDFILE" ] || exit 0
pid=$(cat "$HS_PIDFILE")
if [ -r "/proc/$pid/cmdline" ] && tr '\0' ' ' <"/proc/$pid/cmdline" | grep -q "synapse.app.homeserver -c /srv/synapse-$VELMORA_HS_PORT/"; then
  kill -TERM "$pid"
  for _ in $(seq 1 100); do [ -e "/proc/$pid" ] || break; sleep 0.1; done
  [ -e "/proc/$pid" ] && kill -KILL "$pid" || true
fi
rm -f "$HS_PIDFILE"
