// Builds the app against the local homeserver once and serves it on loopback for every e2e file.
import { rmSync } from "node:fs";
import { createServer } from "node:net";
import { generateVAPIDKeys } from "web-push";
import { resolve } from "node:path";
import { build, preview } from "vite";
import type { TestProject } from "vitest/node";
import { homeserverUrl } from "../support/homeserver.ts";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    /** The folder of the served build. */
    appDir: string;
    /** The build's push gateway: its port on loopback (the notification tests listen there) and its VAPID keys. */
    pushGatewayPort: number;
    pushVapid: { publicKey: string; privateKey: string };
  }
}

export default async function setup(project: TestProject) {
  process.env.VELMORA_DEFAULT_HOMESERVER_URL = homeserverUrl;
  // The push gateway the app registers is a build setting: a free loopback port, taken by the tests that push.
  const pushGatewayPort = await freePort();
  const pushVapid = generateVAPIDKeys();
  process.env.VELMORA_PUSH_GATEWAY_URL = `http://127.0.0.1:${pushGatewayPort}/_matrix/push/v1/notify`;
  process.env.VELMORA_PUSH_VAPID_PUBLIC_KEY = pushVapid.publicKey;
  // One folder per run, so runs side by side do not overwrite each other's build.
  const outDir = `dist-e2e/${process.pid}`;
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({ logLevel: "warn", build: { outDir }, preview: { host: "127.0.0.1", port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  project.provide("appUrl", `http://127.0.0.1:${address.port}/`);
  project.provide("appDir", resolve(outDir));
  project.provide("pushGatewayPort", pushGatewayPort);
  project.provide("pushVapid", pushVapid);
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (address && typeof address !== "string" ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}
