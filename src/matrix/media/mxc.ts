// Content URIs from others' events: only "mxc://<server name>/<media ID>" is accepted, so nothing a
// hostile sender writes there can steer a download to another path, query or host.

export type Mxc = { readonly serverName: string; readonly mediaId: string };

// A server name: a DNS name, an IPv4 address or a bracketed IPv6 literal, then an optional port.
const serverNamePattern = /^(?:\[[0-9A-Fa-f:.]{2,45}\]|[A-Za-z0-9.-]{1,255})(?::[0-9]{1,5})?$/;
const mediaIdPattern = /^[A-Za-z0-9_-]{1,255}$/;

export function parseMxc(uri: unknown): Mxc | null {
  if (typeof uri !== "string" || !uri.startsWith("mxc://")) return null;
  const rest = uri.slice("mxc://".length);
  const slash = rest.indexOf("/");
  if (slash <= 0) return null;
  const serverName = rest.slice(0, slash);
  const mediaId = rest.slice(slash + 1);
  if (!serverNamePattern.test(serverName) || !mediaIdPattern.test(mediaId)) return null;
  const port = serverName.match(/:([0-9]+)$/)?.[1];
  if (port !== undefined && Number(port) > 65535) return null;
  return { serverName, mediaId };
}

export function mxcText({ serverName, mediaId }: Mxc): string {
  return `mxc://${serverName}/${mediaId}`;
}
