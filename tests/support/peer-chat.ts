// An encrypted chat the independent peer starts with the app's account, joined by the app.
import { KnownMembership } from "matrix-js-sdk";
import type { MatrixService } from "../../src/services/matrix-service.ts";
import { roomEncryption } from "./homeserver.ts";
import type { Peer } from "./peer.ts";
import { waitFor } from "./test-device.ts";

/** Resolves with the room's ID once the peer sees the app joined. */
export async function peerChatWithApp(peer: Peer, service: MatrixService, name: string): Promise<string> {
  const { room_id: roomId } = await peer.client.createRoom({ name, invite: [service.userId!], initial_state: [roomEncryption] });
  await waitFor(() => service.client.matrixClient?.getRoom(roomId)?.getMyMembership() === KnownMembership.Invite);
  await service.client.matrixClient!.joinRoom(roomId);
  await peer.waitFor(() => peer.client.getRoom(roomId)?.getJoinedMemberCount() === 2, "the app's join");
  return roomId;
}
