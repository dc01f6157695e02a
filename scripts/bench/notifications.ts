// A push from the peer's send to the notification shown: the homeserver's own push delay, the loopback
// gateway (which encrypts to the subscription), and the app's real service worker showing it, with the
// worker running and with the worker stopped first (its start for a push). Each notification of the
// chat replaces the last one, so "shown" is the moment its count changed.
import type { Page } from "playwright-core";
import { phoneContext } from "../../tests/e2e/browser.ts";
import { fillLoginForm, pressSignIn } from "../../tests/e2e/login-form.ts";
import { fakePushManager, shownNotifications, workerPort } from "../../tests/e2e/push-page.ts";
import { api, registerAccount, uniqueName } from "../../tests/support/homeserver.ts";
import { Peer } from "../../tests/support/peer.ts";
import { startPushGateway } from "../../tests/support/push-gateway.ts";
import { testSubscription } from "../../tests/support/push-keys.ts";
import { median, report, type BenchContext } from "./context.ts";

/** Its own account: measured once, not for each seeded size. */
export const perAccount = false;
/**
 * Samples for each worker state, so the loop makes 14 sends: even passes with the worker running,
 * odd ones with it stopped.
 */
const runs = 7;

/** Set by scripts/bench.ts beside the build's push settings. */
function benchGateway(): { port: number; vapid: { publicKey: string; privateKey: string } } {
  const url = process.env.VELMORA_PUSH_GATEWAY_URL;
  const privateKey = process.env.VELMORA_BENCH_PUSH_VAPID_PRIVATE_KEY;
  const publicKey = process.env.VELMORA_PUSH_VAPID_PUBLIC_KEY;
  // All three settings are needed, and an empty one counts as absent, so the run ends here before
  // any account is registered.
  if (!url || !privateKey || !publicKey) throw new Error("the bench build has no push settings");
  return { port: Number(new URL(url).port), vapid: { publicKey, privateKey } };
}

/**
 * Gives the body of the notification tagged with the room, not a number, and null when there is
 * none. The loop compares two such values, so each message needs a text different from the one
 * before it.
 */
const countShown = async (page: Page, roomId: string): Promise<string | null> => (await shownNotifications(page)).find((n) => n.tag === roomId)?.body ?? null;

export async function run(ctx: BenchContext): Promise<void> {
  const { port: gatewayPort, vapid } = benchGateway();
  // Listens on the port named in the build's own gateway URL, with the matching key pair, so both
  // sides agree.
  const gateway = await startPushGateway(vapid, gatewayPort);
  const account = await registerAccount(uniqueName("benchpush"), undefined, ctx.homeserver.url);
  const peer = await Peer.create({ server: ctx.homeserver.url, username: uniqueName("benchpeer") });
  const context = await phoneContext(ctx.browser, { permissions: ["notifications"] });
  try {
    const { room_id: roomId } = (await api(
      account.accessToken,
      "POST",
      "/_matrix/client/v3/createRoom",
      { name: "Уведомления", preset: "private_chat", invite: [peer.userId], initial_state: [{ type: "m.room.encryption", state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }] },
      ctx.homeserver.url,
    )) as { room_id: string };
    await peer.joinRoom(roomId);
    // Ties the name "bench" to the gateway's list of pushes and keeps the keys that decrypt them
    // in the loop.
    const subscription = testSubscription(gateway.endpoint("bench"));
    const page = await context.newPage();
    // Must come before the navigation, so the app finds this push manager when it subscribes.
    await fakePushManager(page, [subscription]);
    await page.goto(ctx.appUrl);
    await page.getByTestId("login-screen").waitFor();
    await fillLoginForm(page, account.username, account.password);
    await pressSignIn(page);
    await page.getByTestId("recovery-banner-close").click();
    await page.getByTestId("notification-offer").getByRole("button", { name: "Включить уведомления" }).click();
    await page.getByTestId("notification-offer").waitFor({ state: "detached" });
    const port = await workerPort(context, page);

    const warm: number[] = [];
    const cold: number[] = [];
    const shownWarm: number[] = [];
    const shownCold: number[] = [];
    // Index of the next push in the gateway's list, which grows over the whole run. For the third
    // message `seen` is 2, and the wait ends once the list holds three. This relies on one push
    // for each message.
    let sent = 0;
    for (let i = 0; i < runs * 2; i++) {
      const stopped = i % 2 === 1;
      // Stopped before the clock starts: the figures include the worker's start but not the time
      // to stop it.
      if (stopped) await port.stopWorkers();
      // Read before the send, or the new notification could already be the baseline and the last
      // wait would never end.
      const before = await countShown(page, roomId);
      const start = performance.now();
      await peer.sendText(roomId, `Замер ${i}`);
      const seen = sent++;
      while ((gateway.pushes.get("bench")?.length ?? 0) <= seen) await new Promise((resolve) => setTimeout(resolve, 2));
      // Taken before decryption, so decrypting the push here counts towards the delivery figures
      // too.
      const delivered = performance.now();
      await port.deliver(subscription.decrypt(gateway.pushes.get("bench")![seen]!));
      while ((await countShown(page, roomId)) === before) await new Promise((resolve) => setTimeout(resolve, 2));
      const end = performance.now();
      (stopped ? cold : warm).push(end - start);
      (stopped ? shownCold : shownWarm).push(end - delivered);
    }
    report("push: peer's send → notification shown (worker running)", `${median(warm).toFixed(0)} ms`, "(loopback, Synapse's push delay included)");
    report("push: peer's send → notification shown (worker stopped)", `${median(cold).toFixed(0)} ms`);
    report("push: delivered to the worker → shown (running)", `${median(shownWarm).toFixed(0)} ms`);
    report("push: delivered to the worker → shown (stopped)", `${median(shownCold).toFixed(0)} ms`, "the worker's start for a push");
  } finally {
    await context.close();
    await peer.stop();
    await gateway.close();
  }
}
