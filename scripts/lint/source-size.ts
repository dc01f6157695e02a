// The size rule for code: no source file under src/ (its tests aside) runs over maxSourceLines
// lines. A file that grows past it is split by job into small files with names that say what they
// do, rather than squeezed.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";

export const maxSourceLines = 300;

/**
 * The files over the limit that are still to be split, each with the length it may not pass
 * meanwhile. One comes off once it is within the limit; none is added.
 */
export const awaitingSplit: Readonly<Record<string, number>> = {};

/** A TypeScript source of the app, not a unit test of it. */
export function isSizedSource(path: string): boolean {
  return /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path);
}

/** Lines as `wc -l` counts them, with a last line that has no newline counted too. */
export function lineCount(text: string): number {
  const newlines = text.split("\n").length - 1;
  return text === "" || text.endsWith("\n") ? newlines : newlines + 1;
}

/** The source files under root/src longer than max lines, by path (relative to root, with "/"). */
export function oversizedSources(root: string, max = maxSourceLines): { path: string; lines: number }[] {
  const over: { path: string; lines: number }[] = [];
  for (const entry of readdirSync(join(root, "src"), { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !isSizedSource(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const lines = lineCount(readFileSync(file, "utf8"));
    if (lines > max) over.push({ path: relative(root, file).split(sep).join("/"), lines });
  }
  return over.sort((a, b) => a.path.localeCompare(b.path));
}
