// The crypto WASM is compiled from its response, which the engine accepts only as application/wasm. The
// shell's local asset server picks the type from the file name; this probe (an empty module, served the same
// way) shows on the device whether it does, in the debug log, before the crypto would fail on it.
import { debugLog } from "../../debug-log.ts";

export const wasmProbePath = "wasm-type-probe.wasm";

export async function checkWasmServing(
  base: string = import.meta.env.BASE_URL,
  fetchFn: typeof fetch = fetch,
  log: (line: string) => void = debugLog,
): Promise<boolean> {
  const response = await fetchFn(`${base}${wasmProbePath}`);
  const type = response.headers.get("content-type");
  try {
    await WebAssembly.compileStreaming(Promise.resolve(response));
    log(`WASM served as ${type}`);
    return true;
  } catch (error) {
    log(`WASM not loadable as served (${type}): ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}
