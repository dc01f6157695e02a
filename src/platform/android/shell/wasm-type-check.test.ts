// The probe compiles exactly when the server gives it the type the engine demands of WebAssembly.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { checkWasmServing, wasmProbePath } from "./wasm-type-check.ts";

/**
 * The probe's own bytes from the public folder, four levels up, so that the content type is the
 * one thing that differs between cases.
 */
const probe = readFileSync(new URL(`../../../../public/${wasmProbePath}`, import.meta.url));

describe("checkWasmServing", () => {
  it.each([
    { type: "application/wasm", ok: true },
    { type: "application/octet-stream", ok: false },
    { type: "text/html", ok: false },
  ])("served as $type: loadable $ok", async ({ type, ok }) => {
    const lines: string[] = [];
    const requested: string[] = [];
    const fetchFn = (async (url: string) => {
      requested.push(url);
      return new Response(probe, { headers: { "content-type": type } });
    }) as typeof fetch;
    // A refused type resolves to false and does not reject, so start-up can await the probe beside
    // the other shell services.
    await expect(checkWasmServing("/", fetchFn, (line) => lines.push(line))).resolves.toBe(ok);
    expect(requested).toEqual([`/${wasmProbePath}`]);
    expect(lines).toHaveLength(1);
    // The served type is logged on success and on failure.
    expect(lines[0]).toContain(type);
  });
});
