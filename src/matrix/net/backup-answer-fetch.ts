// The key backup's answers, checked on their way to matrix-js-sdk. Its crypto takes the answer about
// the backup version on trust and throws deep inside a check it runs in the background (an error no
// one catches) when that answer is no backup at all, for example "{}". Such an answer, and a key
// download without its rooms, becomes a plain 500: to the SDK, and to the restore, the server failed.
import type { DebugLog } from "../../platform/types.ts";

const versionPath = /\/room_keys\/version(?:\/[^/]+)?$/;
const keysPath = /\/room_keys\/keys$/;

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);

/** GET /room_keys/version: {algorithm, auth_data, version, …} as the protocol has it. */
export function isBackupInfo(value: unknown): boolean {
  return isObject(value) && typeof value.algorithm === "string" && isObject(value.auth_data) && typeof value.version === "string";
}

/** GET /room_keys/keys: {rooms: {roomId: {sessions: {…}}}}; what a session holds is the crypto's to judge. */
export function isKeyBackup(value: unknown): boolean {
  return isObject(value) && isObject(value.rooms) && Object.values(value.rooms).every((room) => isObject(room) && isObject(room.sessions));
}

function failed(like: Response, text: string): Response {
  const made = new Response(text, { status: 500, statusText: "Internal Server Error", headers: { "content-type": "text/plain" } });
  Object.defineProperty(made, "url", { value: like.url });
  return made;
}

export function withGuardedBackupAnswers(base: typeof fetch, log: DebugLog): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    if (response.status !== 200 || (init?.method ?? "GET").toUpperCase() !== "GET") return response;
    const path = new URL(input instanceof Request ? input.url : String(input)).pathname;
    const check = versionPath.test(path) ? isBackupInfo : keysPath.test(path) ? isKeyBackup : null;
    if (!check) return response;
    let body: unknown;
    try {
      body = await response.clone().json();
    } catch {
      body = undefined;
    }
    if (check(body)) return response;
    log(`Refused a key backup answer that makes no sense: ${path.slice(path.indexOf("/room_keys/"))}`);
    return failed(response, "The key backup answer makes no sense");
  };
}
