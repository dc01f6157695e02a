// The floor rule through ESLint with the project's own configuration, over small fixture trees.
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { floorOf, isSdkImport } from "./layer-floors.mjs";

const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * The fixtures sit under a folder named src because floorOf reads the floor from the folder after
 * the last src in a path: fixtures/src/matrix/upward.ts is on matrix.
 */
const fixture = (path: string) => fileURLToPath(new URL(`./fixtures/src/${path}`, import.meta.url));

/**
 * Lints one fixture and returns this rule's reports as "line: message"; what other rules say about
 * the fixture is dropped.
 */
async function floorMessages(path: string): Promise<string[]> {
  // With ignore off, the fixtures are linted even if the configuration's ignore patterns cover
  // them.
  const eslint = new ESLint({ cwd: root, ignore: false });
  const [result] = await eslint.lintFiles([fixture(path)]);
  return (result?.messages ?? []).filter((m) => m.ruleId === "velmora/layer-floors").map((m) => `${m.line}: ${m.message}`);
}

describe("imports point down the floors", () => {
  it("fails a file that imports from a floor above it, statically, dynamically and by re-export", async () => {
    const messages = await floorMessages("matrix/upward.ts");
    // The text before the first colon is the line number, so this pins exactly one report on each
    // of the first three lines, in order.
    expect(messages.map((m) => m.split(":")[0])).toEqual(["1", "2", "3"]);
    expect(messages[0]).toContain("on the floor 'matrix' and may not import ../screens/view.ts from the floor 'screens' above it");
  });

  it("fails an import of the SDK or its crypto above the matrix floor, types and re-exports too", async () => {
    const messages = await floorMessages("screens/sdk-import.ts");
    expect(messages.map((m) => m.split(":")[0])).toEqual(["1", "2", "3", "4", "5"]);
    expect(messages[0]).toContain("on the floor 'screens' and may not import matrix-js-sdk: the Matrix SDK is imported only under src/matrix/");
    expect(messages[3]).toContain("may not import @matrix-org/matrix-sdk-crypto-wasm");
  });

  it.each(["matrix/downward.ts", "matrix/sdk-reader.ts", "screens/view.ts"])("passes %s, which imports only downward", async (path) => {
    expect(await floorMessages(path)).toEqual([]);
  });

  // main.tsx lies directly under src and counts as app; a folder that is not a floor, or a path
  // without src, gives null.
  it.each<[string, string | null]>([
    ["/x/src/lib/observable.ts", "lib"],
    ["/x/src/matrix/session/velmora-client.ts", "matrix"],
    ["/x/src/main.tsx", "app"],
    ["/x/src/other/thing.ts", null],
    ["/x/tests/e2e/a.e2e.ts", null],
  ])("places %s on the floor %s", (path, floor) => {
    expect(floorOf(path)).toBe(floor);
  });

  // The package name must match whole or be followed by a slash, so matrix-js-sdk-helpers is not
  // the SDK despite the shared prefix.
  it.each<[string, boolean]>([
    ["matrix-js-sdk", true],
    ["matrix-js-sdk/lib/crypto-api/index.js", true],
    ["@matrix-org/matrix-sdk-crypto-wasm", true],
    ["matrix-js-sdk-helpers", false],
    ["./matrix-js-sdk.ts", false],
  ])("counts %s as the SDK: %s", (source, sdk) => {
    expect(isSdkImport(source)).toBe(sdk);
  });
});
