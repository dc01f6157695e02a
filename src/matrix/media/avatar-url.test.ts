// Which photo a row shows, and that nothing but a clean content URI ever reaches the loader.
import { describe, expect, it } from "vitest";
import { avatarMxcOf, roomAvatarOf } from "./avatar-url.ts";

describe("the avatar a room shows", () => {
  // Wraps a value as the reader function roomAvatarOf expects. A null partnerAvatar means the room
  // is no direct chat, while partner(undefined) is a direct chat whose partner has no photo.
  const partner = (url: unknown) => () => url;
  // Both sources pass through avatarMxcOf, so an https room photo becomes null and the partner is
  // tried next; a partner's URL that fails the same check leaves null, with nothing further to
  // fall back on.
  it.each([
    ["its own photo", { roomAvatar: "mxc://hs.example/room", partnerAvatar: null }, "mxc://hs.example/room"],
    ["its own photo before the partner's in a direct chat", { roomAvatar: "mxc://hs.example/room", partnerAvatar: partner("mxc://hs.example/peer") }, "mxc://hs.example/room"],
    ["the partner's photo in a direct chat without one", { roomAvatar: undefined, partnerAvatar: partner("mxc://hs.example/peer") }, "mxc://hs.example/peer"],
    ["the partner's photo when the room's was removed", { roomAvatar: "", partnerAvatar: partner("mxc://hs.example/peer") }, "mxc://hs.example/peer"],
    ["the partner's photo when the room's is no content URI", { roomAvatar: "https://tracker.example/p.png", partnerAvatar: partner("mxc://hs.example/peer") }, "mxc://hs.example/peer"],
    ["no photo for a group without one, whoever is in it", { roomAvatar: undefined, partnerAvatar: null }, null],
    ["no photo when the partner has none", { roomAvatar: undefined, partnerAvatar: partner(undefined) }, null],
    ["no photo for a partner's hostile URL", { roomAvatar: null, partnerAvatar: partner("mxc://hs.example/../../_synapse/admin") }, null],
  ])("%s", (_case, facts, expected) => {
    expect(roomAvatarOf(facts)).toBe(expected);
  });

  it("reads the partner's member event only for a direct chat without its own photo", () => {
    let reads = 0;
    // The returned avatar is ignored here; only the counter matters. It stays at 0 because the
    // right side of ?? is not evaluated once the room's own photo is valid.
    roomAvatarOf({ roomAvatar: "mxc://hs.example/room", partnerAvatar: () => reads++ });
    expect(reads).toBe(0);
  });

  // Values come from other people's events, so a number or an object must give null and not throw.
  // The valid address keeps its port and letter case.
  it.each([
    ["mxc://hs.example:8448/AbC-_9", "mxc://hs.example:8448/AbC-_9"],
    ["http://hs.example/_matrix/media/v3/download/hs.example/abc", null],
    ["mxc://hs.example/abc?access_token=x", null],
    ["mxc://hs.example/abc/def", null],
    ["mxc:///abc", null],
    [42, null],
    [{ url: "mxc://hs.example/abc" }, null],
  ])("keeps %j as %j", (url, expected) => {
    expect(avatarMxcOf(url)).toBe(expected);
  });
});
