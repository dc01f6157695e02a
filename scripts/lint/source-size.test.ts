// The size rule over the project's own src/, and the counting it rests on over a small temporary tree.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { awaitingSplit, maxSourceLines, oversizedSources } from "./source-size.ts";

/**
 * Two levels up from scripts/lint is the folder that holds src/; oversizedSources adds the "src"
 * part itself.
 */
const root = fileURLToPath(new URL("../..", import.meta.url));

describe("source files stay small", () => {
  // Runs once while the tests are collected, and both tests below read the same result.
  const over = oversizedSources(root);

  it(`holds no source file under src/ (tests aside) over ${maxSourceLines} lines, but those still to be split, grown no longer`, () => {
    // A listed file is held to its own ceiling, any other to the general limit: listed at 420, a
    // file passes with 420 lines and breaches with 421.
    const breaches = over.filter((file) => file.lines > (awaitingSplit[file.path] ?? maxSourceLines));
    const list = breaches.map((file) => `${file.path} (${file.lines} lines)`).join(", ");
    expect(breaches, `over ${maxSourceLines} lines, to be split by job: ${list}`).toEqual([]);
  });

  it("lists as still to be split only files that are still over the limit", () => {
    // A listed path that was shortened, renamed or deleted is missing from `over`, so it counts as
    // settled and has to leave the list.
    const settled = Object.keys(awaitingSplit).filter((path) => !over.some((file) => file.path === path));
    expect(settled, `within ${maxSourceLines} lines now, so off the list in source-size.ts: ${settled.join(", ")}`).toEqual([]);
  });

  describe("the count", () => {
    let tree: string | null = null;
    afterEach(() => {
      if (tree) rmSync(tree, { recursive: true, force: true });
      tree = null;
    });

    // lines(2) gives "x\nx\n" and lines(2, false) gives "x\nx": both are two lines, which is what
    // lineCount must report.
    const lines = (count: number, lastNewline = true) => "x\n".repeat(count).slice(0, lastNewline ? undefined : -1);

    it("names every source file over the limit, at any depth, and only those", () => {
      const made = mkdtempSync(join(tmpdir(), "velmora-size-"));
      // Noted before anything is written, so afterEach removes the folder even when a later step
      // throws.
      tree = made;
      const files: Record<string, string> = {
        "src/at-limit.ts": lines(300),
        "src/at-limit-unterminated.tsx": lines(300, false),
        "src/over.ts": lines(301),
        "src/deep/er/over-unterminated.tsx": lines(301, false),
        "src/long.test.ts": lines(900),
        "src/screens/long.test.tsx": lines(900),
        "src/notes.md": lines(900),
        "src/styles.css": lines(900),
      };
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(dirname(join(made, path)), { recursive: true });
        writeFileSync(join(made, path), text);
      }
      // The explicit 300 keeps these fixtures valid if maxSourceLines changes.
      expect(oversizedSources(made, 300)).toEqual([
        { path: "src/deep/er/over-unterminated.tsx", lines: 301 },
        { path: "src/over.ts", lines: 301 },
      ]);
    });
  });
});
