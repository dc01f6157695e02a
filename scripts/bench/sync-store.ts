// The sync store's write and start-up read, in Node over fake-indexeddb (sync-store/measure.ts); run in a
// child Node that transforms TypeScript, since the app's classes use syntax plain type stripping refuses.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/** Independent of the seeded account: measured once. */
export const perAccount = false;

export function run(): Promise<void> {
  const script = fileURLToPath(new URL("./sync-store/measure.ts", import.meta.url));
  const result = spawnSync(process.execPath, ["--experimental-transform-types", "--no-warnings", script], { stdio: "inherit" });
  if (result.status !== 0) return Promise.reject(new Error(`the sync store bench ended with ${result.status ?? result.signal}`));
  return Promise.resolve();
}
