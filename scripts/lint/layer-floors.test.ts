// The floor rule through ESLint with the project's own configuration, over small fixture trees.
import { fileURLToPath } from "node:url";
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";
import { floorOf } from "./layer-floors.mjs";

const root = fileURLToPath(new URL("../..", import.meta.url));
/**
 * The fixtures sit under a src folder of their own, so floorOf, which reads the last src in a
 * path, puts matrix/upward.ts on the floor matrix.
 */
const fixture = (path: string) => fileURLToPath(new URL(`./fixtures/src/${path}`, import.meta.url));

async function floorMessages(path: string): Promise<string[]> {
  // With ignore off, ESLint lints the fixtures even where the configuration ignores them.
  const eslint = new ESLint({ cwd: root, ignore: false });
  const [result] = await eslint.lintFiles([fixture(path)]);
  return (result?.messages ?? []).filter((m) => m.ruleId === "velmora/layer-floors").map((m) => `${m.line}: ${m.message}`);
}

describe("imports point down the floors", () => {
  it("fails a file that imports from a floor above it, statically, dynamically and by re-export", async () => {
    const messages = await floorMessages("matrix/upward.ts");
    expect(messages.map((m) => m.split(":")[0])).toEqual(["1", "2", "3"]);
    expect(messages[0]).toContain("on the floor 'matrix' and may not import ../screens/view.ts from the floor 'screens' above it");
  });

  it.each(["matrix/downward.ts", "screens/view.ts"])("passes %s, which imports only downward", async (path) => {
    expect(await floorMessages(path)).toEqual([]);
  });

  // floorOf works on the path text alone, so these files need not exist.
  it.each<[string, string | null]>([
    ["/x/src/lib/observable.ts", "lib"],
    ["/x/src/matrix/session/velmora-client.ts", "matrix"],
    ["/x/src/main.tsx", "app"],
    ["/x/src/other/thing.ts", null],
    ["/x/tests/e2e/a.e2e.ts", null],
  ])("places %s on the floor %s", (path, floor) => {
    expect(floorOf(path)).toBe(floor);
  });
});
