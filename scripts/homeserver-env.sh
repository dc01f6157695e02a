# Shared settings of the local test homeserver; sourced by the start and stop scripts.
# The root lives outside the work tree so later runs on this machine reuse it.
VELMORA_HS_HOME="${VELMORA_HS_HOME:-/var/tmp/velmora-homeserver}"
VELMORA_HS_PORT="${VELMORA_HS_PORT:-8008}"
HS_ROOT="$VELMORA_HS_HOME/root"
HS_STATE="$VELMORA_HS_HOME/state-$VELMORA_HS_PORT"
HS_LOG="$HS_STATE/synapse.log"
HS_PIDFILE="$HS_STATE/synapse.pid"
HS_URL="http://127.0.0.1:$VELMORA_HS_PORT"
