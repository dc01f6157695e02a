// `npm run bench`: builds the app, serves it, seeds an account on a homeserver of its own and runs
// every benchmark module in headless Chromium, printing figures beside their targets. The account is a
// person's (bench/person.ts): a contact in its rooms writing real encrypted messages, a few devices.
// The modules run for each seeded account size (VELMORA_BENCH_ROOMS, default "200,1000": encrypted
// rooms of 5 and of 2 messages); a module that exports `perAccount = false` runs once.
// VELMORA_BENCH_ONLY picks modules.
import { readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { build, preview } from "vite";
import { generateVAPIDKeys } from "web-push";
import { launchBrowser } from "../tests/e2e/browser.ts";
import { TestHomeserver } from "../tests/support/homeserver.ts";
import type { BenchContext } from "./bench/context.ts";
import { seedPerson } from "./bench/person.ts";

const roomCounts = (process.env.VELMORA_BENCH_ROOMS ?? "200,1000").split(",").map(Number);
const messagesFor = (rooms: number) => (rooms > 200 ? 2 : 5);
const homeserver = new TestHomeserver();
await homeserver.start();

const outDir = "dist-bench";
process.env.VELMORA_BENCH = "1";
process.env.VELMORA_DEFAULT_HOMESERVER_URL = homeserver.url;
// The build's push gateway: a free loopback port that bench/notifications.ts listens on.
const pushPort = await new Promise<number>((resolve) => {
  const probe = createServer().listen(0, "127.0.0.1", () => {
    const { port } = probe.address() as { port: number };
    probe.close(() => resolve(port));
  });
});
const vapid = generateVAPIDKeys();
process.env.VELMORA_PUSH_GATEWAY_URL = `http://127.0.0.1:${pushPort}/_matrix/push/v1/notify`;
process.env.VELMORA_PUSH_VAPID_PUBLIC_KEY = vapid.publicKey;
process.env.VELMORA_BENCH_PUSH_VAPID_PRIVATE_KEY = vapid.privateKey;
await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
const server = await preview({ logLevel: "warn", build: { outDir }, preview: { host: "127.0.0.1", port: 0 } });
const address = server.httpServer.address();
if (!address || typeof address === "string") throw new Error("preview server has no port");
const origin = `http://127.0.0.1:${address.port}`;

const browser = await launchBrowser();
let failed = false;
try {
  const modules = readdirSync(new URL("./bench/", import.meta.url))
    .filter((name) => /\.(ts|mjs)$/.test(name) && !/\.test\.ts$/.test(name) && !["context.ts", "seed.ts", "person.ts", "raw-seeded.ts"].includes(name))
    // VELMORA_BENCH_ONLY="instant-start,read-after-closed" runs only those modules.
    .filter((name) => !process.env.VELMORA_BENCH_ONLY || process.env.VELMORA_BENCH_ONLY.split(",").includes(name.replace(/\.(ts|mjs)$/, "")))
    .sort((a, b) => (a === "startup.ts" ? -1 : b === "startup.ts" ? 1 : a.localeCompare(b)));
  for (const [turn, roomCount] of roomCounts.entries()) {
    const person = await seedPerson(homeserver, roomCount, messagesFor(roomCount));
    const floorUrl = `${origin}/scripts/bench/floor/index.html`;
    const ctx: BenchContext = { browser, appUrl: `${origin}/`, floorUrl, homeserver, account: person.account, person, roomCount };
    console.log(`\n=== ${roomCount} encrypted rooms × ${messagesFor(roomCount)} messages ===`);
    for (const name of modules) {
      const module = (await import(`./bench/${name}`)) as { run?: (ctx: BenchContext) => Promise<void>; perAccount?: boolean };
      if (!module.run || (module.perAccount === false && turn > 0)) continue;
      try {
        await module.run(ctx);
      } catch (error) {
        failed = true;
        console.error(`bench ${name} failed:`, error);
      }
    }
  }
} finally {
  await browser.close();
  await server.close();
  await homeserver.stop();
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
