// Time from sendMessage to the server's acknowledgement in a room whose keys are already shared,
// beside a bare matrix-js-sdk sendEvent of the same text by the same client into the same room.
// Runs the app's own service in Node (fake-indexeddb for its storage), loaded through Vite so the
// TypeScript sources run as they are; the two kinds of send alternate so drift hits both alike.
import { createServer } from "vite";
import { median, report } from "./context.ts";
import { pushDefines } from "../vite/push-settings.ts";

const runs = 50;
const target = 1.2;

/** @param {import("./context.ts").BenchContext} ctx */
export async function run(ctx) {
  await import("fake-indexeddb/auto");
  const vite = await createServer({
    root: new URL("../../", import.meta.url).pathname,
    configFile: false,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false },
    define: { __DEFAULT_HOMESERVER_URL__: JSON.stringify(ctx.homeserver.url), ...pushDefines({}) },
  });
  let device;
  let peer;
  try {
    const { AppDevice } = await vite.ssrLoadModule("/tests/support/app-device.ts");
    const { Peer } = await vite.ssrLoadModule("/tests/support/peer.ts");
    const { uniqueName } = await vite.ssrLoadModule("/tests/support/homeserver.ts");
    peer = await Peer.create({ server: ctx.homeserver.url });
    device = new AppDevice();
    const service = device.start();
    await service.restored;
    await service.register(uniqueName("bench"), `pw ${uniqueName()}`, ctx.homeserver.url);
    const room = await service.createRoom("Скорость отправки");
    await service.messages.send(room.roomId, `/invite ${peer.userId}`);
    await peer.joinRoom(room.roomId);
    await waitUntil(() => room.getMember(peer.userId)?.membership === "join");
    // The first send shares the room key; what follows measures sends in a room that has it.
    await service.messages.send(room.roomId, "warm-up");
    await peer.waitForText(room.roomId, "warm-up");

    const sdk = service.client.matrixClient;
    const ours = [];
    const bare = [];
    for (let i = 0; i < runs; i++) {
      const text = `Сообщение номер ${i}`;
      let started = performance.now();
      await service.messages.send(room.roomId, text);
      ours.push(performance.now() - started);
      started = performance.now();
      await sdk.sendEvent(room.roomId, "m.room.message", { msgtype: "m.text", body: text }, `bench-${i}-${Date.now()}`);
      bare.push(performance.now() - started);
    }
    const failed = service.messages.outboxEntries(room.roomId).filter((entry) => entry.state === "failed");
    if (failed.length) throw new Error(`${failed.length} benchmark messages failed to send`);

    const ratio = median(ours) / median(bare);
    console.log(`send: sendMessage to the server's acknowledgement, keys shared (median of ${runs})`);
    report("sendMessage (commands, Markdown, outbox, queue)", `${median(ours).toFixed(1)} ms`);
    report("bare sdk.sendEvent, same client and room", `${median(bare).toFixed(1)} ms`);
    report("ratio", `${ratio.toFixed(2)} x`, `target <= ${target} x ${ratio <= target ? "(met)" : "(MISSED)"}`);
  } finally {
    await device?.close();
    await peer?.stop();
    await vite.close();
  }
}

async function waitUntil(probe, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > deadline) throw new Error("bench send: timed out");
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
