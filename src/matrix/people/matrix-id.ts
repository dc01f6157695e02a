// Whether a typed text is a full Matrix user ID (@name:server), before anything is asked of the server.

/** Printable ASCII without ":" — wider than today's rule for new names, as older IDs may use more. */
const localPartPattern = /^[!-9;-~]+$/u;
const hostnamePattern = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}[A-Za-z0-9])?)*$/u;
const ipv6Pattern = /^\[[0-9A-Fa-f:.]{2,45}\]$/u;

function isServerName(server: string): boolean {
  const match = /^(.*?)(?::(\d{1,5}))?$/su.exec(server);
  if (!match) return false;
  const [, host = "", port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) return false;
  return hostnamePattern.test(host) || ipv6Pattern.test(host);
}

/** True for "@local:server" with a non-empty local part, a valid server name and at most 255 characters. */
export function isUserId(text: string): boolean {
  if (text.length < 3 || text.length > 255 || !text.startsWith("@")) return false;
  const colon = text.indexOf(":");
  if (colon < 2) return false;
  return localPartPattern.test(text.slice(1, colon)) && isServerName(text.slice(colon + 1));
}

/** A typed search text that is meant as a Matrix ID (it begins with "@"), trimmed. */
export function typedUserId(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.startsWith("@") ? trimmed : null;
}
