/*
 * Checks missingFeatures against hand-made scopes, one per table row, and then against the global
 * object of the Node running the tests.
 */
import { describe, expect, it } from "vitest";
import { missingFeatures, type RuntimeScope } from "./runtime-support.ts";

/**
 * Only the type of these members is looked at and neither is called, so empty functions are
 * enough.
 */
const wasm = { instantiate: () => undefined };
const promise = { withResolvers: () => undefined };

describe("missingFeatures", () => {
  it.each<{ name: string; scope: RuntimeScope; missing: string[] }>([
    { name: "a current engine", scope: { WebAssembly: wasm, Promise: promise }, missing: [] },
    { name: "WebAssembly switched off", scope: { Promise: promise }, missing: ["WebAssembly"] },
    { name: "a WebAssembly stub without instantiate", scope: { WebAssembly: {}, Promise: promise }, missing: ["WebAssembly"] },
    { name: "WebAssembly as null", scope: { WebAssembly: null, Promise: promise }, missing: ["WebAssembly"] },
    { name: "a WebView before 119", scope: { WebAssembly: wasm, Promise: {} }, missing: ["Promise.withResolvers"] },
    { name: "both absent", scope: {}, missing: ["WebAssembly", "Promise.withResolvers"] },
  ])("$name", ({ scope, missing }) => {
    // Compares order as well: with both absent, WebAssembly comes first.
    expect(missingFeatures(scope)).toEqual(missing);
  });

  it("finds nothing missing in this Node", () => {
    expect(missingFeatures(globalThis)).toEqual([]);
  });
});
