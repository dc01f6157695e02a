#!/usr/bin/env bash
# Starts a local Synapse (Debian unstable, inside an mmdebstrap root) on 127.0.0.1. Builds the root once.
# Two ways:
# - shared (default): the server on VELMORA_HS_PORT (8008), reused when it runs already. Prints its URL.
# - own (VELMORA_HS_OWNER=<PID of the process it is for>): a new server no one else uses, on
#   VELMORA_HS_PORT when set (exit 3 when that port is taken), else on the first free port from
#   VELMORA_HS_BASE_PORT (8100) on. Prints its URL and its PID, one a line. The port stays reserved
#   for the owner while the owner lives, so it can stop the server and start it again at the same address.
#   A watchdog beside the server stops it once the owner is gone, even when the owner was killed.
# The registration shared secret is in $HS_STATE/shared-secret.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
. "$here/homeserver-env.sh"
owner="${VELMORA_HS_OWNER:-}"
mkdir -p "$VELMORA_HS_HOME"

# Picking a port and launching on it happen under the lock, so two starts never take the same port.
exec 9>"$HS_LOCK"
flock 9

mirror() {
  # The archive the host already uses; never add unstable to the host's own sources.
  local uri
  uri=$(grep -rhoE '^(URIs:|deb)\s+\S+' /etc/apt/sources.list /etc/apt/sources.list.d/ 2>/dev/null \
        | awk '{print $2}' | grep -E '/debian/?$' | head -n 1 || true)
  echo "${uri:-http://deb.debian.org/debian}"
}

build_root() {
  [ -f "$HS_ROOT/.velmora-complete" ] && return 0
  command -v mmdebstrap >/dev/null || { echo "mmdebstrap is missing (apt-get install mmdebstrap)" >&2; exit 1; }
  local tmp="$VELMORA_HS_HOME/root.building.$$"
  rm -rf "$VELMORA_HS_HOME"/root.building.* "$HS_ROOT"
  echo "Building the homeserver root (about a minute, once per machine)..." >&2
  mmdebstrap --variant=apt --aptopt='Acquire::Check-Valid-Until "false"' \
    --include=matrix-synapse sid "$tmp" "$(mirror)" >"$VELMORA_HS_HOME/build.log" 2>&1 \
    || { echo "mmdebstrap failed, see $VELMORA_HS_HOME/build.log" >&2; rm -rf "$tmp"; exit 1; }
  touch "$tmp/.velmora-complete"
  mv "$tmp" "$HS_ROOT"
}

is_running() {
  hs_is_synapse "$(hs_recorded_pid)"
}

# Free for this owner: not reserved by another living owner, no server of ours on it, nothing listening.
port_is_free() {
  hs_port "$1"
  local reserved; reserved=$(cat "$HS_OWNERFILE" 2>/dev/null || true)
  if [ -n "$reserved" ] && [ "$reserved" != "$owner" ] && [ -e "/proc/$reserved" ]; then return 1; fi
  is_running && return 1
  ! (: <"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

# Gone: a server this start launched (its own child, so its PID is not reused before it is reaped) by
# whether it still runs; one found running by whether its PID is still Synapse.
hs_gone() {
  if [ "$launched" = 1 ]; then ! hs_alive "$1"; else ! hs_is_synapse "$1"; fi
}

wait_ready() {
  local pid; pid=$(hs_recorded_pid)
  local limit=120 started=$SECONDS
  local deadline=$((SECONDS + limit))
  while [ "$SECONDS" -lt "$deadline" ]; do
    if hs_gone "$pid"; then break; fi
    # An answer alone could come from something else that took the port.
    if curl -fsS --max-time 2 "$HS_URL/_matrix/client/versions" >/dev/null 2>&1 && hs_is_synapse "$pid"; then return 0; fi
    sleep 0.1
  done
  if ! hs_gone "$pid"; then
    echo "Homeserver did not answer in $((SECONDS - started)) s (PID $pid: $(hs_command "$pid")); log: $HS_LOG" >&2
    # One that this start launched is not left behind.
    [ "$launched" = 1 ] && kill -TERM "$pid" 2>/dev/null
  else
    echo "Homeserver on port $HS_PORT exited after $((SECONDS - started)) s; log: $HS_LOG" >&2
  fi
  tail -n 30 "$HS_LOG" >&2 || true
  return 1
}

write_config() {
  local dir="$HS_ROOT$HS_SRV"
  mkdir -p "$dir/media"
  [ -f "$HS_STATE/shared-secret" ] || head -c 32 /dev/urandom | base64 | tr -d '/+=' >"$HS_STATE/shared-secret"
  [ -f "$dir/signing.key" ] || echo "ed25519 a_velm $(head -c 32 /dev/urandom | base64)" >"$dir/signing.key"
  local rl='{per_second: 100000, burst_count: 1000000}'
  cat >"$dir/homeserver.yaml" <<YAML
server_name: localhost
pid_file: $HS_SRV/homeserver.pid
public_baseurl: "http://127.0.0.1:$HS_PORT/"
listeners:
  - port: $HS_PORT
    bind_addresses: ['127.0.0.1']
    type: http
    tls: false
    x_forwarded: false
    resources: [{names: [client], compress: false}]
database:
  name: sqlite3
  args: {database: $HS_SRV/homeserver.db}
media_store_path: $HS_SRV/media
signing_key_path: $HS_SRV/signing.key
log_config: $HS_SRV/log.yaml
report_stats: false
enable_registration: true
enable_registration_without_verification: true
registration_shared_secret: "$(cat "$HS_STATE/shared-secret")"
bcrypt_rounds: 4
trusted_key_servers: []
suppress_key_server_warning: true
federation_domain_whitelist: []
url_preview_enabled: false
enable_metrics: false
rc_message: $rl
rc_registration: $rl
rc_registration_token_validity: $rl
rc_login: {address: $rl, account: $rl, failed_attempts: $rl}
rc_admin_redaction: $rl
rc_joins: {local: $rl, remote: $rl}
rc_joins_per_room: $rl
rc_key_requests: $rl
rc_3pid_validation: $rl
rc_invites: {per_room: $rl, per_user: $rl, per_issuer: $rl}
rc_third_party_invite: $rl
rc_media_create: $rl
rc_presence: {per_user: $rl}
rc_delayed_event_mgmt: $rl
rc_room_creation: $rl
rc_reports: $rl
rc_user_directory: $rl
# A fresh account finds another fresh account by name (real servers often search only shared rooms).
user_directory: {enabled: true, search_all_users: true}
# The tests' push gateway listens on loopback, which Synapse's outgoing requests refuse by default.
ip_range_whitelist: ['127.0.0.1/32']
YAML
  cat >"$dir/log.yaml" <<'YAML'
version: 1
formatters:
  precise: {format: '%(asctime)s - %(name)s - %(lineno)d - %(levelname)s - %(message)s'}
handlers:
  console: {class: logging.StreamHandler, formatter: precise, stream: ext://sys.stderr}
root: {level: INFO, handlers: [console]}
disable_existing_loggers: false
YAML
}

launched=0
launch() {
  launched=1
  mkdir -p "$HS_STATE"
  [ -n "$owner" ] && echo "$owner" >"$HS_OWNERFILE"
  write_config
  setsid chroot "$HS_ROOT" /usr/bin/python3 -m synapse.app.homeserver -c "$HS_SRV/homeserver.yaml" \
    </dev/null >>"$HS_LOG" 2>&1 9>&- &
  local pid=$!
  echo "$pid" >"$HS_PIDFILE"
  # Until the child has exec'd its last step (python), its command line is still this script's, setsid's
  # or chroot's; other starts and the stop look for Synapse there, so the lock is held until then.
  local tries=0
  until [[ "$(hs_command "$pid")" == "/usr/bin/python3 "* ]] || ! hs_alive "$pid" || [ "$tries" -ge 1000 ]; do
    sleep 0.01
    tries=$((tries + 1))
  done
  # In a session of its own, so ending the owner's process group (a killed run) does not end it too.
  if [ -n "$owner" ] && hs_is_synapse "$pid"; then
    setsid bash "$here/homeserver-watchdog.sh" "$HS_PORT" "$pid" "$owner" "$(hs_started_at "$owner")" \
      </dev/null >>"$HS_LOG" 2>&1 9>&- &
  fi
}

build_root
if [ -z "$owner" ]; then
  is_running || launch
elif [ -n "${VELMORA_HS_PORT:-}" ]; then
  port_is_free "$HS_PORT" || { echo "Port $HS_PORT is taken" >&2; exit 3; }
  launch
else
  base="${VELMORA_HS_BASE_PORT:-8100}"
  port=$base
  until port_is_free "$port"; do
    port=$((port + 1))
    [ "$port" -lt $((base + 200)) ] || { echo "No free port from $base to $((port - 1))" >&2; exit 3; }
  done
  launch
fi
# The port is recorded as taken now: other starts may go on while this one waits.
exec 9>&-
wait_ready
echo "$HS_URL"
if [ -n "$owner" ]; then hs_recorded_pid; fi
