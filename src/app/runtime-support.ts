// What the browser must offer before the app's own code is even loaded: the crypto runs as WebAssembly,
// and the Matrix SDK calls Promise.withResolvers (Chrome and Android WebView 119+).
// Kept free of newer syntax (no ?. or ??) so an old engine can still run it and show why it cannot go on.

export type RuntimeScope = { WebAssembly?: unknown; Promise?: { withResolvers?: unknown } };

export function missingFeatures(scope: RuntimeScope): string[] {
  const missing: string[] = [];
  const wasm = scope.WebAssembly as { instantiate?: unknown } | undefined;
  if (typeof wasm !== "object" || wasm === null || typeof wasm.instantiate !== "function") missing.push("WebAssembly");
  if (!scope.Promise || typeof scope.Promise.withResolvers !== "function") missing.push("Promise.withResolvers");
  return missing;
}
