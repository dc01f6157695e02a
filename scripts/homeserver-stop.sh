#!/usr/bin/env bash
# Stops a local Synapse started by homeserver-start.sh, by PID only, and only when that PID is the
# Synapse of the port (VELMORA_HS_PORT, default 8008): the one VELMORA_HS_PID names (a caller stopping
# its own server), else the one recorded for the port. With VELMORA_HS_RELEASE=1 the owner
# VELMORA_HS_OWNER also gives up its reservation of the port.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
. "$here/homeserver-env.sh"
[ -d "$HS_STATE" ] || exit 0
pid="${VELMORA_HS_PID-$(hs_recorded_pid)}"
if hs_is_synapse "$pid"; then
  kill -TERM "$pid"
  for _ in $(seq 1 100); do [ -e "/proc/$pid" ] || break; sleep 0.1; done
  if [ -e "/proc/$pid" ]; then kill -KILL "$pid" || true; fi
fi
# The records change under the start script's lock: a start may be taking the port meanwhile.
exec 9>"$HS_LOCK"
flock 9
if [ "$(hs_recorded_pid)" = "$pid" ]; then rm -f "$HS_PIDFILE"; fi
if [ "${VELMORA_HS_RELEASE:-}" = 1 ] && [ -n "${VELMORA_HS_OWNER:-}" ] && [ "$(cat "$HS_OWNERFILE" 2>/dev/null || true)" = "$VELMORA_HS_OWNER" ]; then
  rm -f "$HS_OWNERFILE"
fi
