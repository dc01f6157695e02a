// The code the browser loads before the chat list is painted: the entry chunk, the app chunk and the
// snapshot reader it imports (the page preloads both) and their static imports. None of the Matrix SDK, the crypto, the display texts,
// the room list or the chat screen may be among it; those come by dynamic import after the paint.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type Plugin } from "vite";
import { sdkPackage, sdkScope } from "../../../scripts/lint/layer-floors.mjs";

type Chunk = { fileName: string; isEntry: boolean; imports: string[]; dynamicImports: string[]; moduleIds: string[]; code: string };

const outDir = mkdtempSync(join(tmpdir(), "velmora-startup-"));
const chunks = new Map<string, Chunk>();

function collectChunks(): Plugin {
  return {
    name: "collect-chunks",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        const { fileName, isEntry, imports, dynamicImports, moduleIds, code } = chunk;
        chunks.set(fileName, { fileName, isEntry, imports, dynamicImports, moduleIds, code });
      }
    },
  };
}

beforeAll(async () => {
  // The test runner sets NODE_ENV=test, which would build React's development code; sizes must be the shipped ones.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "silent", mode: "production", plugins: [collectChunks()], build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const chunkOf = (module: string) => [...chunks.values()].find((chunk) => chunk.moduleIds.some((id) => id.endsWith(module)));

/** The chunks loaded before the first paint, with everything they import statically. */
function beforePaint(): Chunk[] {
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry)!;
  const seen = new Map<string, Chunk>();
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.set(chunk.fileName, chunk);
    for (const file of chunk.imports) visit(chunks.get(file)!);
  };
  visit(entry);
  for (const module of ["/src/app/start-app.tsx", "/src/app/startup/early-snapshot.ts"]) visit(chunkOf(module)!);
  return [...seen.values()];
}

const forbidden: [string, RegExp][] = [
  ["the Matrix SDK", new RegExp(`/node_modules/${sdkPackage}/`)],
  ["the crypto", new RegExp(`/node_modules/${sdkScope}`)],
  ["the room readers", /\/src\/matrix\/rooms\//],
  ["the room list", /\/src\/matrix\/chat-list\/room-list\.ts$/],
  ["the chat screen", /\/src\/screens\/chat-screen\//],
  ["the session service", /\/src\/services\/matrix-service\.ts$/],
];

describe("the start-up shell", () => {
  it("holds the chat list and the snapshot reader, and none of the client", () => {
    const shell = beforePaint();
    const modules = shell.flatMap((chunk) => chunk.moduleIds.map((id) => id.replaceAll("\\", "/")));
    // The check is not empty: what paints the list is there.
    for (const part of ["/src/screens/home/home-screen.tsx", "/src/screens/home/room-row.tsx", "/src/app/startup/read-chat-list-snapshot.ts", "/node_modules/react-dom/"]) {
      expect(modules.some((id) => id.includes(part)), part).toBe(true);
    }
    const found = forbidden.filter(([, pattern]) => modules.some((id) => pattern.test(id))).map(([name]) => name);
    expect(found).toEqual([]);
    // ...which are all still in the build, behind dynamic imports.
    for (const [name, pattern] of forbidden) expect([...chunks.values()].some((chunk) => chunk.moduleIds.some((id) => pattern.test(id))), name).toBe(true);

    const raw = shell.reduce((sum, chunk) => sum + Buffer.byteLength(chunk.code), 0);
    const gzip = shell.reduce((sum, chunk) => sum + gzipSync(chunk.code).length, 0);
    // The page asks for exactly these before anything else runs.
    const preloads = [...readFileSync(join(outDir, "index.html"), "utf8").matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map((m) => m[1]);
    expect(preloads.sort()).toEqual(shell.filter((chunk) => !chunk.isEntry).map((chunk) => chunk.fileName).sort());
    process.stdout.write(`JS before the first paint: ${shell.map((chunk) => chunk.fileName).join(", ")}: ${(raw / 1024).toFixed(1)} kB, ${(gzip / 1024).toFixed(1)} kB gzip\n`);
  });

  it("preloads the Inter files the chat list draws with, so its first layout is its last", () => {
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    const fonts = [...html.matchAll(/<link rel="preload" as="font" type="font\/woff2" crossorigin="" href="\/assets\/inter-([a-z]+)-(\d+)-normal-[^"]+\.woff2">/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(fonts.sort()).toEqual(["cyrillic 400", "cyrillic 600", "cyrillic 700", "latin 400", "latin 600", "latin 700"]);
  });
});
