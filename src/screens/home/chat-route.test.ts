/*
 * Checks that the two route functions undo each other and that other addresses give null.
 */
import { describe, expect, it } from "vitest";
import { chatRoute, roomIdOfRoute } from "./chat-route.ts";

describe("a chat's address", () => {
  it.each(["!abc:example.org", "!a/b?c#d%e:сервер.рф", "!x:localhost:8448"])("takes %j there and back", (roomId) => {
    const route = chatRoute(roomId);
    // One segment without a further "/", "?" or "#": roomIdOfRoute refuses a second slash, so an
    // unescaped one would lose the chat.
    expect(route).toMatch(/^#\/chat\/[^/#?]+$/);
    expect(roomIdOfRoute(route)).toBe(roomId);
  });

  it.each([
    ["the list", "#/"],
    ["another screen", "#/people"],
    ["no room ID", "#/chat/"],
    ["not a room ID", "#/chat/%40user%3Ax"],
    ["a broken escape", "#/chat/%E0%A4%A"],
    ["a screen under the chat", `${chatRoute("!a:x")}/details`],
  ])("names no chat for %s", (_case, route) => {
    expect(roomIdOfRoute(route)).toBeNull();
  });
});
