// After the first paint, at idle: start the crypto WASM, so it is compiled and instantiated while the
// SDK chunk loads beside it. The crypto module keeps the one instance it made, and the client's own
// start of the crypto later finds it ready. The service worker serves the file from its precache.
import { debugLog } from "../../platform/debug-log.ts";
import { whenIdle } from "../../lib/after-paint.ts";
import { initCryptoWasm } from "../../matrix/session/crypto-wasm.ts";

export function warmCryptoWasm(): void {
  whenIdle(() => {
    initCryptoWasm()
      // The client reports an engine without WebAssembly itself, when it starts its crypto.
      .catch((error: unknown) => debugLog(`Crypto warm-up failed: ${error instanceof Error ? error.message : String(error)}`));
  });
}
