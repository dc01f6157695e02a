// The service worker names the app's records itself (its floor cannot import the Matrix layer's names);
// this holds the two together, and its chat address to the one the app opens.
import { describe, expect, it } from "vitest";
import { workerRecords } from "../platform/web/worker/app-records.ts";
import { chatUrl, roomIdOfUrl } from "../platform/web/worker/chat-windows.ts";
import { clientSettings } from "../matrix/session/client-settings.ts";
import { databaseKeyName, databaseName, records } from "../matrix/store/database-names.ts";
import { chatRoute, roomIdOfRoute } from "../screens/home/chat-route.ts";

describe("the worker's view of the app", () => {
  it("reads the records the app writes", () => {
    expect(workerRecords).toEqual({
      databaseKeyEntry: databaseKeyName,
      database: databaseName(clientSettings.clientName),
      chatListSnapshot: records.chatListSnapshot,
      notificationSettings: records.notificationSettings,
    });
  });

  it("opens a chat at the address the app reads", () => {
    for (const roomId of ["!abc:example.org", "!a/b?c#d:example.org"]) {
      const url = chatUrl("https://app.example/", roomId);
      expect(new URL(url).hash).toBe(chatRoute(roomId));
      expect(roomIdOfRoute(new URL(url).hash)).toBe(roomId);
      expect(roomIdOfUrl(url)).toBe(roomId);
    }
  });
});
