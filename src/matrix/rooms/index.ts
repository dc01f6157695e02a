// Readers over live rooms and events: the text rules applied to what the SDK holds, and the member loader.
export { BackgroundMemberLoader, memberRetryDelayMs, type MemberSource } from "./member-loader.ts";
export { memberLoaderOf } from "./client-member-loader.ts";
export { directPartnerOf, memberAvatarOf, memberNameOf, roomAvatarOfRoom, roomDisplayNameOf, roomNameDataOf } from "./room-readers.ts";
export { encryptedEventType, eventBodyTextOf, eventDataOf, isUndecryptable } from "./event-reader.ts";
export { requestMissingMembers, senderNameOf } from "./sender-readers.ts";
export { isSystemEventOf, setupLinesOf, systemEventDataOf, systemLineTextOf } from "./system-line-reader.ts";
