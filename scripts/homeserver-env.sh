# Shared settings of the local test homeserver; sourced by the start and stop scripts.
# The root lives outside the work tree so later runs on this machine reuse it. One root serves every
# port; each port has its own state folder beside it and its own config and database inside it.
VELMORA_HS_HOME="${VELMORA_HS_HOME:-/var/tmp/velmora-homeserver}"
HS_ROOT="$VELMORA_HS_HOME/root"
HS_LOCK="$VELMORA_HS_HOME/lock"

# Sets the paths of the server on port $1.
hs_port() {
  HS_PORT="$1"
  HS_STATE="$VELMORA_HS_HOME/state-$HS_PORT"
  HS_LOG="$HS_STATE/synapse.log"
  HS_PIDFILE="$HS_STATE/synapse.pid"
  HS_OWNERFILE="$HS_STATE/owner"
  HS_SRV="/srv/synapse-$HS_PORT"
  HS_URL="http://127.0.0.1:$HS_PORT"
}

# Whether PID $1 is the Synapse of the current port.
hs_is_synapse() {
  local command
  [ -n "$1" ] && command=$(tr '\0' ' ' <"/proc/$1/cmdline" 2>/dev/null) && [[ "$command" == *"synapse.app.homeserver -c $HS_SRV/"* ]]
}

# Whether PID $1 is a process that has not ended (a zombie has). Unlike the command line, this holds
# through the execs of a start (setsid, chroot, python), which a read of /proc/PID/cmdline can catch half-done.
hs_alive() {
  local state
  [ -n "$1" ] && state=$(sed -n 's/^.*) \([A-Za-z]\).*$/\1/p' "/proc/$1/stat" 2>/dev/null) \
    && [ -n "$state" ] && [ "$state" != Z ] && [ "$state" != X ]
}

# When PID $1 started (clock ticks after boot; empty when there is no such process): with the PID it
# names one process, as a PID alone is soon given to another.
hs_started_at() {
  local stat fields
  [ -n "$1" ] && read -r stat 2>/dev/null <"/proc/$1/stat" || return 0
  # Past the command name, which may hold spaces and parentheses; the start time is field 22.
  read -r -a fields <<<"${stat##*) }"
  echo "${fields[19]:-}"
}

hs_command() {
  tr '\0' ' ' <"/proc/$1/cmdline" 2>/dev/null || true
}

hs_recorded_pid() {
  cat "$HS_PIDFILE" 2>/dev/null || true
}

hs_port "${VELMORA_HS_PORT:-8008}"
