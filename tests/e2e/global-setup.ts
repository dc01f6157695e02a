// Builds the app against the local homeserver once and serves it on loopback for every e2e file.
import { rmSync } from "node:fs";
import { resolve } from "node:path";
import { build, preview } from "vite";
import type { TestProject } from "vitest/node";
import { homeserverUrl } from "../support/homeserver.ts";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    /** The folder of the served build. */
    appDir: string;
  }
}

export default async function setup(project: TestProject) {
  process.env.VELMORA_DEFAULT_HOMESERVER_URL = homeserverUrl;
  // One folder per run, so runs side by side do not overwrite each other's build.
  const outDir = `dist-e2e/${process.pid}`;
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({ logLevel: "warn", build: { outDir }, preview: { host: "127.0.0.1", port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  project.provide("appUrl", `http://127.0.0.1:${address.port}/`);
  project.provide("appDir", resolve(outDir));
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
