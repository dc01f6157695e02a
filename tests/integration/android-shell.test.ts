// The Android project takes the web build as it is: `cap sync android` copies a fresh build into it without
// touching the committed project files, and the synced shell is configured as the app needs. (The APK itself
// needs the Android SDK and is not built here; see the README.)
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "vite";

const root = process.cwd();
const android = join(root, "android");
const assets = join(android, "app/src/main/assets");
const webDir = mkdtempSync(join(tmpdir(), "velmora-cap-web-"));

function fileHashes(dir: string): Record<string, string> {
  const hashes: Record<string, string> = {};
  const walk = (current: string) => {
    for (const name of readdirSync(current)) {
      const path = join(current, name);
      if (statSync(path).isDirectory()) walk(path);
      else hashes[relative(dir, path)] = createHash("sha256").update(readFileSync(path)).digest("hex");
    }
  };
  walk(dir);
  return hashes;
}

/** The committed files of android/, by content, as they are now on disk. */
function committedAndroidFiles(): Record<string, string> {
  const listed = spawnSync("git", ["ls-files", "-z", "android"], { cwd: root, encoding: "utf8" }).stdout.split("\0").filter(Boolean);
  return Object.fromEntries(listed.map((file) => [file, createHash("sha256").update(readFileSync(join(root, file))).digest("hex")]));
}

let syncOutput = "";
let before: Record<string, string> = {};

beforeAll(async () => {
  await build({ logLevel: "silent", build: { outDir: webDir, emptyOutDir: true } });
  before = committedAndroidFiles();
  // The CLI runs on this Node (22); Capacitor 8's CLI refuses older ones.
  const sync = spawnSync(process.execPath, [join(root, "node_modules/@capacitor/cli/bin/capacitor"), "sync", "android"], {
    cwd: root,
    encoding: "utf8",
    env: { ...process.env, VELMORA_CAP_WEB_DIR: webDir, CI: "true" },
  });
  syncOutput = `${sync.stdout}\n${sync.stderr}`;
  if (sync.status !== 0) throw new Error(`cap sync android failed:\n${syncOutput}`);
}, 120_000);
afterAll(() => rmSync(webDir, { recursive: true, force: true }));

describe("Android project", () => {
  it("receives exactly the web build, and the committed project files stay as they are", () => {
    // Capacitor adds two empty Cordova stubs beside the build.
    const empty = createHash("sha256").digest("hex");
    expect(fileHashes(join(assets, "public"))).toEqual({ ...fileHashes(webDir), "cordova.js": empty, "cordova_plugins.js": empty });
    const after = committedAndroidFiles();
    const changed = Object.keys(before).filter((file) => before[file] !== after[file]);
    expect(changed).toEqual([]);
  });

  it("registers the shell's plugins, one copy of each at the pinned Capacitor version", () => {
    const plugins = JSON.parse(readFileSync(join(assets, "capacitor.plugins.json"), "utf8")) as { pkg: string }[];
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual([
      "@aparajita/capacitor-secure-storage",
      "@capacitor/app",
      "@capacitor/camera",
      "@capacitor/keyboard",
      "@capacitor/push-notifications",
      "@capacitor/status-bar",
    ]);
    expect(syncOutput).not.toMatch(/version doesn't match/);
  });

  it("starts the app only on a WebView of 119 or newer and shows the too-old page otherwise", () => {
    const config = JSON.parse(readFileSync(join(assets, "capacitor.config.json"), "utf8")) as {
      appId: string;
      appName: string;
      android: { minWebViewVersion: number };
      server: { errorPath: string };
    };
    expect(config).toMatchObject({ appId: "app.velmora.messenger", appName: "Velmora" });
    expect(config.android.minWebViewVersion).toBeGreaterThanOrEqual(119);
    expect(existsSync(join(assets, "public", config.server.errorPath))).toBe(true);
  });

  it("resizes the app above the keyboard and keeps the encrypted data out of device backups", () => {
    const manifest = readFileSync(join(android, "app/src/main/AndroidManifest.xml"), "utf8");
    expect(manifest).toContain('android:windowSoftInputMode="adjustResize"');
    expect(manifest).toContain('android:allowBackup="false"');
  });

  it("uses a local asset server that gives .wasm files the type application/wasm", () => {
    // Capacitor's server names the type from the file name; this pins the rule of the installed version.
    const server = readFileSync(
      join(root, "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/WebViewLocalServer.java"),
      "utf8",
    );
    const mimeType = server.slice(server.indexOf("private String getMimeType("));
    expect(mimeType).toMatch(/path\.endsWith\("\.wasm"\)\)\s*\{\s*mimeType = "application\/wasm";/);
  });
});
