// Routes matrix-js-sdk's own logging into our debug log: errors only, as text,
// so objects that might carry secrets (request bodies, keys) never reach the output. Its warnings
// are dropped: it warns once per undecryptable event, which floods the log and slows a start.
import loglevel from "loglevel";
import type { Logger } from "matrix-js-sdk/lib/logger";
import type { DebugLog } from "../../platform/types.ts";

function describe(part: unknown): string {
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  if (typeof part === "string" || typeof part === "number" || typeof part === "boolean") return String(part);
  return "[object]";
}

export function createSdkLogger(log: DebugLog, namespace = "matrix"): Logger {
  const write =
    (level: string) =>
    (...parts: unknown[]): void =>
      log(`[${namespace}] ${level} ${parts.map(describe).join(" ")}`);
  const quiet = (): void => {};
  return {
    trace: quiet,
    debug: quiet,
    info: quiet,
    warn: quiet,
    error: write("ERROR"),
    getChild: (child: string) => createSdkLogger(log, `${namespace}${child}`),
  };
}

/**
 * matrix-js-sdk's module-level loggers write every debug line to the console, which costs a
 * noticeable part of a start with many rooms. Route them as above: errors only.
 */
export function routeSdkModuleLoggers(log: DebugLog): void {
  const factory: loglevel.MethodFactory = (methodName) =>
    methodName === "error"
      ? (...parts: unknown[]) => log(`[matrix] ERROR ${parts.map(describe).join(" ")}`)
      : () => {};
  for (const moduleLogger of [loglevel, ...Object.values(loglevel.getLoggers())]) {
    moduleLogger.methodFactory = factory;
    moduleLogger.rebuild();
  }
}
