// The built bundle, as the browser and the Android shell both get it: the Android plugin code sits only in
// chunks of its own that web code never imports statically and the service worker never precaches, the
// precache holds what an offline start needs, and the entry parses in engines too old for the rest.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, parseSync, type Plugin } from "vite";
import { androidChunkPrefix, isAndroidOnlyModule } from "../../scripts/vite/android-chunks.ts";
import { tooOldPagePath } from "./app-identity.ts";
import { tooOldTexts } from "./too-old-screen.ts";

/**
 * `imports` holds only the static imports of a chunk. Rollup lists dynamic ones in a separate
 * field, so a check on `imports` leaves `import()` allowed.
 */
type ChunkInfo = { fileName: string; isEntry: boolean; imports: string[]; moduleIds: string[] };

const outDir = mkdtempSync(join(tmpdir(), "velmora-bundle-"));
/**
 * Filled by the plugin while `beforeAll` builds and empty until then, so the helpers below read it
 * inside functions, not when the module loads.
 */
const chunks = new Map<string, ChunkInfo>();

function collectChunks(): Plugin {
  return {
    name: "collect-chunks",
    apply: "build",
    enforce: "post",
    // Runs once the chunks are rendered, so the names recorded here are the final ones, as written
    // to `outDir`.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        // The bundle also holds assets such as styles and fonts, which have no imports or module
        // ids.
        if (chunk.type !== "chunk") continue;
        const { fileName, isEntry, imports, moduleIds } = chunk;
        chunks.set(fileName, { fileName, isEntry, imports, moduleIds });
      }
    },
  };
}

beforeAll(async () => {
  // The directory lies outside the project root, where Vite does not empty the output unless told
  // to. A full production build can outlast Vitest's default hook limit, hence the two minutes.
  await build({ logLevel: "silent", plugins: [collectChunks()], build: { outDir, emptyOutDir: true } });
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const read = (file: string) => readFileSync(join(outDir, file), "utf8");
/**
 * Works on chunk names and on precache URLs alike, since both are relative to the output directory
 * and start with `assets/`.
 */
const isAndroidChunk = (fileName: string) => fileName.startsWith(`assets/${androidChunkPrefix}`);
const entry = () => [...chunks.values()].find((chunk) => chunk.isEntry)!;

/** The files the service worker precaches, from its generated manifest. */
function precachedUrls(): string[] {
  // Workbox injects the list into our own worker as JSON ("url":"…").
  return [...read("sw.js").matchAll(/"?url"?:"([^"]+)"/g)].map((match) => match[1]!);
}

/** Syntax nodes an ES2017 engine cannot parse (the app's own target is far newer). */
function newerSyntax(code: string): string[] {
  const found = new Set<string>();
  // Walks every property value of every node, so no list of node types is needed. Arrays are
  // walked item by item; primitives and null end the descent.
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (!node || typeof node !== "object") return;
    const record = node as Record<string, unknown>;
    if (record.type === "ChainExpression") found.add("?.");
    if (record.type === "LogicalExpression" && record.operator === "??") found.add("??");
    // Logical assignments share their node type with `=` and `+=`, so only the operator tells them
    // apart: `a ??= b` is reported, `a += b` is not.
    if (record.type === "AssignmentExpression" && ["??=", "||=", "&&="].includes(record.operator as string)) found.add(String(record.operator));
    if (record.type === "PropertyDefinition" || record.type === "PrivateIdentifier" || record.type === "StaticBlock") found.add("class fields");
    Object.values(record).forEach(visit);
  };
  const parsed = parseSync("entry.js", code, { sourceType: "module" });
  // The parser returns its errors instead of throwing. Without this check, a broken parse could
  // give a partial tree in which nothing newer is found.
  expect(parsed.errors).toEqual([]);
  visit(parsed.program);
  return [...found];
}

describe("web bundle", () => {
  it("keeps every Android-only module in Android chunks that no web chunk imports statically", () => {
    const androidChunks = [...chunks.values()].filter((chunk) => isAndroidChunk(chunk.fileName));
    const androidModules = androidChunks.flatMap((chunk) => chunk.moduleIds);
    // The shell start-up, its plugins and the Keystore-backed store are all there (the check is not empty).
    for (const part of ["/src/platform/android/shell/native-shell.ts", "/@capacitor/app/", "/@capacitor/keyboard/", "/@aparajita/capacitor-secure-storage/"]) {
      expect(androidModules.some((id) => id.includes(part)), part).toBe(true);
    }
    // Collected as readable strings, so a failure names the module and the chunk it landed in.
    const misplaced = [...chunks.values()]
      .filter((chunk) => !isAndroidChunk(chunk.fileName))
      .flatMap((chunk) => chunk.moduleIds.filter(isAndroidOnlyModule).map((id) => `${id} in ${chunk.fileName}`));
    expect(misplaced).toEqual([]);
    const staticImports = [...chunks.values()]
      .filter((chunk) => !isAndroidChunk(chunk.fileName))
      .flatMap((chunk) => chunk.imports.filter(isAndroidChunk).map((file) => `${chunk.fileName} imports ${file}`));
    expect(staticImports).toEqual([]);
  });

  it("precaches the app shell, the fonts and the crypto WASM, and no Android chunk", () => {
    const urls = precachedUrls();
    expect(urls.filter(isAndroidChunk)).toEqual([]);
    const appChunks = [...chunks.keys()].filter((file) => !isAndroidChunk(file));
    // Lists the web chunks absent from the precache; one left out would be missing when the app
    // starts offline.
    expect(appChunks.filter((file) => !urls.includes(file))).toEqual([]);
    expect(urls).toContain("index.html");
    expect(urls).toContain("manifest.webmanifest");
    expect(urls.filter((url) => url.endsWith(".wasm"))).toHaveLength(1);
    // Every weight the theme uses, in the Cyrillic and Latin subsets at least.
    for (const subset of ["cyrillic", "latin"]) {
      for (const weight of [400, 500, 600, 700]) {
        // Only the start and end of the name are compared, because the part between them varies
        // with the build.
        expect(urls.some((url) => url.startsWith(`assets/inter-${subset}-${weight}-normal-`) && url.endsWith(".woff2"))).toBe(true);
      }
    }
  });

  it("has an entry chunk that an ES2017 engine parses, loading the app that the page preloads", () => {
    const code = read(entry().fileName);
    expect(newerSyntax(code)).toEqual([]);
    // Found by the module it contains, as its file name is known only after the build.
    const app = [...chunks.values()].find((chunk) => chunk.moduleIds.some((id) => id.endsWith("/src/app/start-app.tsx")))!;
    // The entry sits in `assets/` too, so it imports the app as a sibling: `assets/x.js` is looked
    // for as `./x.js`, with its dots escaped and any quote style accepted.
    expect(code).toMatch(new RegExp(`import\\([\`'"]\\./${app.fileName.replace("assets/", "").replaceAll(".", "\\.")}[\`'"]\\)`));
    // The same file name must appear in both places, or the page would preload a file that the
    // entry never asks for.
    expect(read("index.html")).toContain(`<link rel="modulepreload" crossorigin="" href="/${app.fileName}">`);
    expect(entry().moduleIds.some((id) => id.endsWith("/src/main.tsx"))).toBe(true);
    expect(entry().moduleIds.some((id) => id.includes("/node_modules/"))).toBe(false);
  });

  it("ships a static too-old page without scripts for the Android shell", () => {
    const page = read(tooOldPagePath);
    expect(page).toContain(tooOldTexts.title);
    expect(page).toContain(tooOldTexts.action);
    expect(page).not.toMatch(/<script/i);
  });
});
