// Room display names and event body texts, shared by the chat list and the chat screen.
export type { EventData, MemberEventData, RoomNameData } from "./types.ts";
export { isValidMatrixId, localPart } from "./local-part.ts";
export { memberDisplayName, memberName, nameFromUserId, unknownUserText } from "./member-name.ts";
export { directPartner, type DirectChatData } from "./direct-chat.ts";
export { emptyChatText, groupWithPrefix, roomDisplayName, wasChatWith } from "./room-display-name.ts";
export { eventBodyText, redactedText } from "./event-body-text.ts";
export {
  corruptedChannelText,
  decryptionFailureText,
  missingSessionKeyText,
  unknownAlgorithmText,
} from "./decryption-failure-text.ts";
export { BackgroundMemberLoader, memberRetryDelayMs, type MemberSource } from "./member-loader.ts";
export { memberLoaderOf } from "./client-member-loader.ts";
export { directPartnerOf, memberNameOf, roomDisplayNameOf, roomNameDataOf } from "./room-readers.ts";
export { encryptedEventType, eventBodyTextOf, eventDataOf } from "./event-reader.ts";
