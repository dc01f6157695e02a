#!/usr/bin/env bash
# Starts a local Synapse (Debian unstable, inside an mmdebstrap root) on 127.0.0.1.
# Idempotent: builds the root once, reuses a running server, waits for /versions.
# Prints the base URL on success. The registration shared secret is in $HS_STATE/shared-secret.
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
. "$here/homeserver-env.sh"
mkdir -p "$VELMORA_HS_HOME" "$HS_STATE"

exec 9>"$VELMORA_HS_HOME/lock"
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
  [ -f "$HS_PIDFILE" ] || return 1
  local pid; pid=$(cat "$HS_PIDFILE")
  [ -r "/proc/$pid/cmdline" ] && tr '\0' ' ' <"/proc/$pid/cmdline" | grep -q "synapse.app.homeserver -c /srv/synapse-$VELMORA_HS_PORT/"
}

wait_ready() {
  for _ in $(seq 1 600); do
    if curl -fsS "$HS_URL/_matrix/client/versions" >/dev/null 2>&1; then return 0; fi
    sleep 0.1
  done
  echo "Homeserver did not answer in 60 s; log: $HS_LOG" >&2
  tail -n 30 "$HS_LOG" >&2 || true
  return 1
}

write_config() {
  local dir="$HS_ROOT/srv/synapse-$VELMORA_HS_PORT"
  mkdir -p "$dir/media"
  [ -f "$HS_STATE/shared-secret" ] || head -c 32 /dev/urandom | base64 | tr -d '/+=' >"$HS_STATE/shared-secret"
  [ -f "$dir/signing.key" ] || echo "ed25519 a_velm $(head -c 32 /dev/urandom | base64)" >"$dir/signing.key"
  local rl='{per_second: 100000, burst_count: 1000000}'
  cat >"$dir/homeserver.yaml" <<YAML
server_name: localhost
pid_file: /srv/synapse-$VELMORA_HS_PORT/homeserver.pid
public_baseurl: "http://127.0.0.1:$VELMORA_HS_PORT/"
listeners:
  - port: $VELMORA_HS_PORT
    bind_addresses: ['127.0.0.1']
    type: http
    tls: false
    x_forwarded: false
    resources: [{names: [client], compress: false}]
database:
  name: sqlite3
  args: {database: /srv/synapse-$VELMORA_HS_PORT/homeserver.db}
media_store_path: /srv/synapse-$VELMORA_HS_PORT/media
signing_key_path: /srv/synapse-$VELMORA_HS_PORT/signing.key
log_config: /srv/synapse-$VELMORA_HS_PORT/log.yaml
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

if is_running; then
  wait_ready
  echo "$HS_URL"
  exit 0
fi
build_root
write_config
setsid chroot "$HS_ROOT" /usr/bin/python3 -m synapse.app.homeserver -c "/srv/synapse-$VELMORA_HS_PORT/homeserver.yaml" \
  </dev/null >>"$HS_LOG" 2>&1 9>&- &
echo $! >"$HS_PIDFILE"
wait_ready
echo "$HS_URL"
