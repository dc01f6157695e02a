// A typed message that cannot be handed over at all, because the room is not encrypted and cannot
// be made so (an admin set a broken encryption state, or this device has no encryption): it stays
// in the outbox, failed with its reason, instead of vanishing with the composer's text.
import type { Room } from "matrix-js-sdk";
import type { ParsedCommand } from "./command-parser.ts";
import { messageOfCommand } from "./commands.ts";
import type { SendQueue } from "./send-queue.ts";

export async function keepUnsendableText(queue: SendQueue, room: Room, parsed: ParsedCommand | null, reason: unknown): Promise<void> {
  const message = messageOfCommand(parsed);
  if (!message) return;
  await queue.keepFailed(room.roomId, message.eventType, message.content, reason, "not-encrypted");
}
