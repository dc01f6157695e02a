// Pinning, archiving and marking chats against a real Synapse: what the app writes is the standard
// form another client of the same account reads (the independent peer, signed in as the same user),
// and what that client writes shows on the app's rows. A new message brings an archived chat back
// unless the chat is muted; marking read sends the read receipt.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ConditionKind, PushRuleKind } from "matrix-js-sdk";
import type { ChatListRow } from "../../src/matrix/chat-list/chat-list-row.ts";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { AppDevice } from "../support/app-device.ts";
import { api, homeserverUrl, uniqueName } from "../support/homeserver.ts";
import { Peer } from "../support/peer.ts";
import { waitFor } from "../support/test-device.ts";

const device = new AppDevice();
/**
 * Replaced by the restart test at the end. The helpers below read this variable on each call, so
 * they follow the new service without being rebuilt.
 */
let service: MatrixService;
/** The person's other client: the same account, another device. */
let own: Peer;
/** Someone who writes in the chats. */
let contact: Peer;
const username = uniqueName("arrange");
const password = `pw ${uniqueName()}`;

beforeAll(async () => {
  service = device.start();
  await service.restored;
  await service.register(username, password, homeserverUrl);
  // Signing in needs the account registered just above, so it cannot run alongside that step. The
  // contact is a separate account and can be created at the same time.
  [own, contact] = await Promise.all([Peer.signIn({ username, password }, { deviceName: "Другой клиент" }), Peer.create()]);
});
afterAll(async () => {
  await own?.stop();
  await contact?.stop();
  await device.close();
});

/**
 * Empty while the service has no row list yet, so waits built on this simply go on instead of
 * throwing.
 */
const rows = (): readonly ChatListRow[] => service.chatListRows?.rows ?? [];
const rowOf = (roomId: string): ChatListRow | undefined => rows().find((row) => row.roomId === roomId);
const userId = (): string => service.userId!;
/** A room account data record as the homeserver holds it (404 gives null). */
async function accountData(roomId: string, type: string): Promise<Record<string, unknown> | null> {
  try {
    // Asks the homeserver directly with the other client's token, so the answer depends on neither
    // client's synced copy.
    return await api(own.account.accessToken, "GET", `/_matrix/client/v3/user/${encodeURIComponent(userId())}/rooms/${encodeURIComponent(roomId)}/account_data/${type}`);
  } catch (error) {
    // Only a missing record becomes null. Other failures are thrown on, or a broken request would
    // look like a record nobody wrote.
    if (String(error).startsWith("404")) return null;
    throw error;
  }
}
const tagsOnServer = async (roomId: string) =>
  (await api(own.account.accessToken, "GET", `/_matrix/client/v3/user/${encodeURIComponent(userId())}/rooms/${encodeURIComponent(roomId)}/tags`)).tags as Record<string, unknown>;

/** A chat of ours the contact has joined, listed on the app's rows. */
async function sharedChat(name: string): Promise<string> {
  const room = await service.createRoom(name);
  await service.client.matrixClient!.invite(room.roomId, contact.userId);
  await contact.joinRoom(room.roomId);
  // Both clients of the account must know the room before a test goes on: the tests set tags and
  // records through one and read rows from the other straight away.
  await own.waitFor(() => own.client.getRoom(room.roomId), `own client sees ${name}`);
  await waitFor(() => rowOf(room.roomId));
  return room.roomId;
}

describe("pinning", () => {
  it("writes the m.favourite tag, which the other client reads, and places the chat under the invitations", async () => {
    const pinned = await sharedChat(`Закреп ${uniqueName()}`);
    // Created after the chat to be pinned, so it is the more recent of the two, and the pinned one
    // can stand above it only because of the pin.
    const newer = await sharedChat(`Новее ${uniqueName()}`);
    const invitingRoom = await contact.createPlainRoom(`Приглашение ${uniqueName()}`, [userId()]);
    // Without this wait the invitation could be absent from the order below, where indexOf would
    // give -1 and pass as "before the pinned chat".
    await waitFor(() => rowOf(invitingRoom)?.invitation);
    await service.arrange.setPinned(pinned, true);
    expect(Object.keys(await tagsOnServer(pinned))).toContain("m.favourite");
    await own.waitFor(() => own.client.getRoom(pinned)?.tags["m.favourite"], "the tag on the other client");
    await waitFor(() => rowOf(pinned)?.pinned);
    const order = rows().map((row) => row.roomId);
    expect(order.indexOf(invitingRoom)).toBeLessThan(order.indexOf(pinned));
    expect(order.indexOf(pinned)).toBeLessThan(order.indexOf(newer));

    await service.arrange.setPinned(pinned, false);
    // The row must exist as well as be unpinned; a row missing for a moment would otherwise count
    // as success. The later waits for a flag to go use the same form.
    await waitFor(() => rowOf(pinned) && !rowOf(pinned)!.pinned);
    expect(Object.keys(await tagsOnServer(pinned))).not.toContain("m.favourite");
  });

  it("shows a pin the other client set, and a pin leaves low priority", async () => {
    const roomId = await sharedChat(`Чужой закреп ${uniqueName()}`);
    await own.client.setRoomTag(roomId, "m.lowpriority", {});
    await own.client.setRoomTag(roomId, "m.favourite", { order: 0.5 });
    await waitFor(() => rowOf(roomId)?.pinned);
    // Leaves low priority as the only tag. The app then pins the chat itself, and the exact list
    // at the end shows that its pin removed that tag as well as adding its own.
    await own.client.deleteRoomTag(roomId, "m.favourite");
    await waitFor(() => rowOf(roomId) && !rowOf(roomId)!.pinned);
    await service.arrange.setPinned(roomId, true);
    expect(Object.keys(await tagsOnServer(roomId))).toEqual(["m.favourite"]);
  });
});

describe("archiving", () => {
  it("writes com.beeper.inbox.done with the moment, and a new message brings the chat back", async () => {
    const roomId = await sharedChat(`Архив ${uniqueName()}`);
    await contact.sendText(roomId, "до архива");
    // The first message must be on the row before archiving. Arriving later, it could itself count
    // as the new message that brings the chat back.
    await waitFor(() => rowOf(roomId)?.preview === "до архива");
    const before = Date.now();
    await service.arrange.setArchived(roomId, true);
    const record = await accountData(roomId, "com.beeper.inbox.done");
    expect(record?.updated_ts).toBeGreaterThanOrEqual(before);
    await waitFor(() => rowOf(roomId)?.archived);

    await contact.sendText(roomId, "новое сообщение");
    await waitFor(() => rowOf(roomId)?.preview === "новое сообщение");
    // Checked without a further wait: once the row shows the new text, the archived flag must
    // already be gone. It is left out of the row, not set to false.
    expect(rowOf(roomId)!.archived).toBeUndefined();
  });

  it("a muted chat stays in the archive through new messages; taking it out writes {}", async () => {
    const roomId = await sharedChat(`Тихий ${uniqueName()}`);
    // Muted on the other client, the way clients mute a room: an override rule without actions.
    await own.client.addPushRule("global", PushRuleKind.Override, roomId, {
      actions: [],
      conditions: [{ kind: ConditionKind.EventMatch, key: "room_id", pattern: roomId }],
    });
    // The app has to know the rule before the message comes, or it would treat the chat as not
    // muted and take it out of the archive.
    await waitFor(() => service.client.matrixClient!.pushRules?.global.override?.some((rule) => rule.rule_id === roomId));
    await service.arrange.setArchived(roomId, true);
    await waitFor(() => rowOf(roomId)?.archived);
    await contact.sendText(roomId, "в тишине");
    await waitFor(() => rowOf(roomId)?.preview === "в тишине");
    // The preview has already changed, so the app has handled the message and the flag stayed in
    // spite of it.
    expect(rowOf(roomId)!.archived).toBe(true);

    await service.arrange.setArchived(roomId, false);
    await waitFor(() => rowOf(roomId) && !rowOf(roomId)!.archived);
    // The helper gives null for a record that does not exist, so {} shows that the app overwrote
    // the record with an empty one.
    expect(await accountData(roomId, "com.beeper.inbox.done")).toEqual({});
  });

  it("shows a chat the other client archived, and brings it back when that client takes it out", async () => {
    const roomId = await sharedChat(`Чужой архив ${uniqueName()}`);
    // The cast lets a record type given as a plain string through the SDK's typed signature, and
    // call keeps the client as this.
    const archive = (content: Record<string, unknown>) => (own.client.setRoomAccountData as (r: string, t: string, c: object) => Promise<unknown>).call(own.client, roomId, "com.beeper.inbox.done", content);
    await archive({ updated_ts: Date.now() });
    await waitFor(() => rowOf(roomId)?.archived);
    // An empty record means "not archived", the same form the app writes when it takes a chat out.
    await archive({});
    await waitFor(() => rowOf(roomId) && !rowOf(roomId)!.archived);
  });
});

describe("marking read and unread", () => {
  const setOwn = (roomId: string, type: string, content: object) =>
    (own.client.setRoomAccountData as (r: string, t: string, c: object) => Promise<unknown>).call(own.client, roomId, type, content);

  it("writes m.marked_unread, and marking read clears it and sends the read receipt", async () => {
    const roomId = await sharedChat(`Непрочитанный ${uniqueName()}`);
    await service.arrange.markUnread(roomId);
    expect(await accountData(roomId, "m.marked_unread")).toEqual({ unread: true });
    await waitFor(() => rowOf(roomId)?.markedUnread);
    await own.waitFor(() => own.client.getRoom(roomId)?.getAccountData("m.marked_unread")?.getContent().unread === true, "the mark on the other client");

    const message = await contact.sendText(roomId, "прочти меня");
    // The app must have received the message before marking read; otherwise the receipt could land
    // on an earlier event, and the last check wants exactly this message's id.
    await waitFor(() => (rowOf(roomId)?.unread ?? 0) > 0);
    await service.arrange.markRead(roomId);
    // Clearing writes false and keeps the record, unlike the archive, which is emptied.
    expect(await accountData(roomId, "m.marked_unread")).toEqual({ unread: false });
    await waitFor(() => rowOf(roomId)?.unread === 0 && !rowOf(roomId)!.markedUnread);
    // The receipt, as the other client of the account sees it.
    await own.waitFor(() => own.client.getRoom(roomId)?.getEventReadUpTo(userId()) === message, "our receipt on the message");
  });

  it("reads the mark another client wrote, in the stable form and the older one, and clears both", async () => {
    const stable = await sharedChat(`Метка ${uniqueName()}`);
    const older = await sharedChat(`Старая метка ${uniqueName()}`);
    await setOwn(stable, "m.marked_unread", { unread: true });
    await setOwn(older, "com.famedly.marked_unread", { unread: true });
    await waitFor(() => rowOf(stable)?.markedUnread && rowOf(older)?.markedUnread);

    // Only the older record was set in this chat, yet both are expected to read false afterwards,
    // so clients that know either form see the mark gone.
    await service.arrange.markRead(older);
    expect(await accountData(older, "com.famedly.marked_unread")).toEqual({ unread: false });
    expect(await accountData(older, "m.marked_unread")).toEqual({ unread: false });
    await waitFor(() => rowOf(older) && !rowOf(older)!.markedUnread);

    // Here the other client clears its own mark, and the app's row has to follow without any
    // action in the app.
    await setOwn(stable, "m.marked_unread", { unread: false });
    await waitFor(() => rowOf(stable) && !rowOf(stable)!.markedUnread);
  });

  it("opening the chat at its newest message clears the mark (messages.markRead, as the chat screen calls it)", async () => {
    const roomId = await sharedChat(`Открыт ${uniqueName()}`);
    await setOwn(roomId, "m.marked_unread", { unread: true });
    await waitFor(() => rowOf(roomId)?.markedUnread);
    // Nobody has written in this chat, so there is no unread message to help: the call has to
    // clear the mark even then.
    await service.messages.markRead(roomId);
    await waitFor(() => rowOf(roomId) && !rowOf(roomId)!.markedUnread);
    expect(await accountData(roomId, "m.marked_unread")).toEqual({ unread: false });
  });
});

describe("after a restart", () => {
  it("the flags come back from the local store", async () => {
    const roomId = await sharedChat(`Перезапуск ${uniqueName()}`);
    await service.arrange.setPinned(roomId, true);
    await service.arrange.markUnread(roomId);
    await service.arrange.setArchived(roomId, true);
    // All three flags must have come back to the rows before the restart, so that it starts from a
    // settled state. No message follows the archiving, as one would lift it.
    await waitFor(() => rowOf(roomId)?.pinned && rowOf(roomId)?.markedUnread && rowOf(roomId)?.archived);
    // Taking over the returned service matters: rowOf would otherwise go on reading the rows of
    // the one before the restart.
    service = await device.reload();
    await waitFor(() => service.chatListRows?.isReady && rowOf(roomId));
    // The wait above asks only for a ready list and the row, not for the flags, so they must be
    // there as soon as the row is.
    expect(rowOf(roomId)).toMatchObject({ pinned: true, markedUnread: true, archived: true });
  });
});
