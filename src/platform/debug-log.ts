import type { DebugLog } from "./types.ts";

/** The platform's log output; lines never carry secrets (callers pass error texts only). */
export const debugLog: DebugLog = (line) => console.debug(`[velmora] ${line}`);
