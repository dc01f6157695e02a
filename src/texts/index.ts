// Room display names and event body texts, shared by the chat list and the chat screen.
export type { EventData, MemberEventData, RoomNameData } from "./types.ts";
export { isValidMatrixId, localPart } from "./local-part.ts";
export { memberDisplayName, memberName, nameFromUserId, senderName, unknownSenderText, unknownUserText } from "./member-name.ts";
export { directPartner, type DirectChatData } from "./direct-chat.ts";
export { emptyChatText, groupWithPrefix, roomDisplayName, wasChatWith } from "./room-display-name.ts";
export { eventBodyText, redactedText } from "./event-body-text.ts";
export {
  corruptedChannelText,
  decryptionFailureText,
  missingSessionKeyText,
  unknownAlgorithmText,
} from "./decryption-failure-text.ts";
export { stripReplyFallback, stripReplyFallbackHtml } from "./reply-fallback.ts";
export { shownReactionKey } from "./reaction-key.ts";
