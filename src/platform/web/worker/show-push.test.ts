/*
 * Follows a push through the worker without a browser: a JSON text goes into showPush, the
 * notification lands in an array, and openNotification then gets it as a tap would. The fake scope
 * holds what the browser would keep between pushes, so two pushes on one scope see each other's
 * notification, and a case that needs a clean start builds its own. The last group calls
 * parsePushPayload and newMessagesText directly.
 */
import { describe, expect, it } from "vitest";
import { newMessagesText } from "./notification-texts.ts";
import { maxPayloadChars, parsePushPayload } from "./push-payload.ts";
import { showPush } from "./show-push.ts";
import { openNotification } from "./open-notification.ts";
import { roomIdOfUrl } from "./chat-windows.ts";
import { whichChatMessage } from "./messages.ts";
import type { StoredNames } from "./stored-names.ts";
import type { WindowClientLike, WorkerScope } from "./worker-scope.ts";

type Shown = { title: string; options: NotificationOptions & { data?: unknown } };

/** A worker scope whose notifications and windows are plain arrays. */
function fakeScope(windows: { url: string; visible: boolean }[] = []) {
  const shown: Shown[] = [];
  const badges: (number | null)[] = [];
  const messages: unknown[] = [];
  const opened: string[] = [];
  const clients: WindowClientLike[] = windows.map((window) => ({
    url: window.url,
    visibilityState: window.visible ? "visible" : "hidden",
    focus: async function () {
      return this;
    },
    // A window answers the worker's question with the chat of its address, as the app does.
    postMessage: (message, transfer) => {
      // The asker passes a MessagePort as the first transferred object, and the reply goes back
      // through it. Such questions stay out of the messages array, so tests see there only what a
      // tap sends.
      if ((message as { type?: unknown }).type === whichChatMessage) (transfer?.[0] as MessagePort).postMessage({ roomId: roomIdOfUrl(window.url) });
      else messages.push(message);
    },
  }));
  const scope: WorkerScope = {
    registration: {
      scope: "https://app.example/",
      showNotification: async (title, options = {}) => {
        // Showing under a tag already present replaces the old entry, as browsers do. The new one
        // goes to the end, so the array is ordered by latest showing.
        const at = shown.findIndex((entry) => entry.options.tag === options.tag);
        if (at >= 0) shown.splice(at, 1);
        shown.push({ title, options });
      },
      // Hands back data as it was shown, because showPush reads the previous count from it; close
      // removes the entry from the same array.
      getNotifications: async (filter) =>
        shown
          .filter((entry) => !filter?.tag || entry.options.tag === filter.tag)
          .map((entry) => ({ title: entry.title, data: entry.options.data, tag: entry.options.tag, close: () => shown.splice(shown.indexOf(entry), 1) }) as unknown as Notification),
    },
    clients: {
      matchAll: async () => clients,
      openWindow: async (url) => {
        opened.push(url);
        return null;
      },
      claim: async () => undefined,
    },
    navigator: { setAppBadge: async (count) => void badges.push(count ?? null), clearAppBadge: async () => void badges.push(0) },
  };
  return { scope, shown, badges, messages, opened };
}

/**
 * Builds the loader showPush calls for names. A room listed with null is known but nameless; one
 * not listed is neither known nor named.
 */
const names = (known: Record<string, string | null>): (() => Promise<StoredNames>) => async () => ({
  knows: (roomId) => roomId in known,
  chatName: (roomId) => known[roomId] ?? null,
});

const push = (fields: Record<string, unknown>) => JSON.stringify(fields);
const room = "!abc:example.org";

describe("a push's notification", () => {
  it("is one per chat, titled with its name, counting the messages, with the badge from the unread count", async () => {
    const { scope, shown, badges } = fakeScope();
    await showPush(scope, push({ room_id: room, event_id: "$1", counts: { unread: 4 } }), names({ [room]: "Дача" }));
    await showPush(scope, push({ room_id: room, event_id: "$2", counts: { unread: 5 } }), names({ [room]: "Дача" }));
    await showPush(scope, push({ room_id: "!other:example.org", event_id: "$3", counts: { unread: 6 } }), names({ [room]: "Дача" }));
    // The second push finds count 1 in the first one's data and shows 2, while the badge takes the
    // server's 4, 5 and 6 as they come. The third push's room has no stored name, so it gets the
    // app's title and starts again at 1.
    expect(shown.map((entry) => [entry.title, entry.options.body, entry.options.tag])).toEqual([
      ["Дача", "2 новых сообщения", room],
      ["Velmora", "Новое сообщение", "!other:example.org"],
    ]);
    expect(badges).toEqual([4, 5, 6]);
  });

  it("is not shown while a visible window has that chat open, but is for a hidden one or another chat", async () => {
    const onChat = `https://app.example/#/chat/${encodeURIComponent(room)}`;
    // Each row pairs the open windows with the number of notifications expected. The last row has
    // the chat in the second window, so asking only the first visible one would fail it.
    for (const [windows, count] of [
      [[{ url: onChat, visible: true }], 0],
      [[{ url: onChat, visible: false }], 1],
      [[{ url: "https://app.example/#/chat/%21else%3Aexample.org", visible: true }], 1],
      [[{ url: "https://app.example/", visible: true }], 1],
      [[{ url: "https://app.example/", visible: true }, { url: onChat, visible: true }], 0],
    ] as const) {
      const { scope, shown } = fakeScope([...windows]);
      await showPush(scope, push({ room_id: room }), names({ [room]: "Дача" }));
      expect(shown.length, JSON.stringify(windows)).toBe(count);
    }
  });

  it("is one plain notification however many pushes name no room", async () => {
    const { scope, shown } = fakeScope();
    for (const text of ["garbage", "[]", "{}"]) await showPush(scope, text, names({}));
    // All three share one tag, and the count stays 1 without a room, so the body never turns
    // plural.
    expect(shown.map((entry) => [entry.title, entry.options.body, entry.options.tag])).toEqual([["Velmora", "Новое сообщение", "velmora"]]);
  });

  it("is a plain one for garbage, a huge payload, a wrong shape or an unknown room, and the tap then opens no chat", async () => {
    // The padding alone is as long as the limit, so the whole text exceeds it. The room is a known
    // one: the title "Дача" here would mean the length was not checked.
    const huge = push({ room_id: room, padding: "x".repeat(maxPayloadChars) });
    for (const text of [null, "", "not json", "[1,2]", "null", '"text"', huge, push({ room_id: 42 }), push({ room_id: "!bad id with spaces" }), push({ room_id: "!unknown:example.org" })]) {
      const { scope, shown, messages, opened } = fakeScope([{ url: "https://app.example/", visible: false }]);
      await showPush(scope, text, names({ [room]: "Дача" }));
      expect(shown.map((entry) => [entry.title, entry.options.body]), String(text).slice(0, 40)).toEqual([["Velmora", "Новое сообщение"]]);
      await openNotification(scope, (await scope.registration.getNotifications())[0]!);
      // A window exists, so nothing posted and nothing opened means the tap carried no room. That
      // holds even for the well-formed unknown ID, since showPush stores a null roomId for it.
      expect(messages).toEqual([]);
      expect(opened).toEqual([]);
    }
  });

  it("is titled \"Velmora\" when names are not to be shown, and still opens its chat on a tap", async () => {
    const { scope, shown, messages } = fakeScope([{ url: "https://app.example/", visible: false }]);
    // Known but without a name: the title falls back while data keeps the room ID, which is what
    // the tap uses.
    const hidden: () => Promise<StoredNames> = async () => ({ knows: () => true, chatName: () => null });
    await showPush(scope, push({ room_id: room }), hidden);
    expect(shown[0]?.title).toBe("Velmora");
    await openNotification(scope, (await scope.registration.getNotifications())[0]!);
    expect(messages).toEqual([{ type: "velmora:open-chat", roomId: room }]);
  });

  it("is shown when a window does not answer which chat it shows", async () => {
    const { scope, shown } = fakeScope();
    // Drops the question together with its port, so no reply ever comes; the push must still
    // finish and be shown although the address names the chat.
    const silent: WindowClientLike = { url: `https://app.example/#/chat/${encodeURIComponent(room)}`, visibilityState: "visible", focus: async () => silent, postMessage: () => undefined };
    scope.clients.matchAll = async () => [silent];
    await showPush(scope, push({ room_id: room }), names({ [room]: "Дача" }));
    expect(shown.length).toBe(1);
  });

  it("opens a new window on the chat when no window of the app is open", async () => {
    const { scope, opened } = fakeScope();
    await showPush(scope, push({ room_id: room }), names({ [room]: "Дача" }));
    await openNotification(scope, (await scope.registration.getNotifications())[0]!);
    expect(opened).toEqual([`https://app.example/#/chat/${encodeURIComponent(room)}`]);
  });
});

describe("push payloads and texts", () => {
  it("keeps only a well-formed room ID, event ID and unread count", () => {
    expect(parsePushPayload(push({ room_id: room, event_id: "$e", counts: { unread: 3 }, sender: "@x:y", content: { body: "hi" } }))).toEqual({
      roomId: room,
      eventId: "$e",
      unread: 3,
    });
    // Here -1 fails the range and 1.5 the integer test, while the alias below starts with #
    // instead of the ! a room ID needs. Each becomes null, not an error.
    expect(parsePushPayload(push({ room_id: room, counts: { unread: -1 } })).unread).toBeNull();
    expect(parsePushPayload(push({ room_id: room, counts: { unread: 1.5 } })).unread).toBeNull();
    expect(parsePushPayload(push({ room_id: "#alias:example.org" })).roomId).toBeNull();
  });

  // The last digit picks the form, except that 11 to 14 go with 5: 21 ends like 1 and 22 like 2,
  // but 11, 12 and 111 take the plural of 5. A count of 1 is written without its number.
  it.each([
    [1, "Новое сообщение"],
    [2, "2 новых сообщения"],
    [4, "4 новых сообщения"],
    [5, "5 новых сообщений"],
    [11, "11 новых сообщений"],
    [12, "12 новых сообщений"],
    [21, "21 новое сообщение"],
    [22, "22 новых сообщения"],
    [111, "111 новых сообщений"],
  ])("counts %i as \"%s\"", (count, text) => {
    expect(newMessagesText(count)).toBe(text);
  });
});
