#!/usr/bin/env bash
# Runs beside a server that homeserver-start.sh started for an owner process: once the owner is gone,
# however it ended (a SIGKILL, a timed-out CI job, a closed terminal give it no chance to stop its
# server), stops that server by its PID, and only while that PID is still the Synapse of the port.
# Ends by itself when the server ends first. Arguments: port, Synapse PID, owner PID, owner start time.
set -uo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
. "$here/homeserver-env.sh"
port="$1" pid="$2" owner="$3" owner_started="$4"
hs_port "$port"

# PIDs come round again soon (pid_max may be 32768): the owner is the process of that PID and start time.
owner_lives() {
  [ -n "$owner_started" ] && hs_alive "$owner" && [ "$(hs_started_at "$owner")" = "$owner_started" ]
}

while hs_is_synapse "$pid"; do
  if ! owner_lives; then
    echo "$(date -u '+%F %T') watchdog: owner PID $owner is gone; stopping Synapse PID $pid"
    VELMORA_HS_PORT="$port" VELMORA_HS_PID="$pid" VELMORA_HS_OWNER="$owner" VELMORA_HS_RELEASE=1 bash "$here/homeserver-stop.sh"
    exit
  fi
  sleep 0.5
done
