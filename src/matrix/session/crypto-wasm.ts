// The crypto WASM, loaded and instantiated on its own (the start-up warms it up before the SDK's
// chunk needs it). Imports nothing statically, so the start-up bundle stays free of the crypto.
export async function initCryptoWasm(): Promise<void> {
  const crypto = await import("@matrix-org/matrix-sdk-crypto-wasm");
  await crypto.initAsync();
}
