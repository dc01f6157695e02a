// Reading a chat: read receipts and the fully-read marker, the other side's receipts, typing notices.
export { newestServerEvent, ReadMarkers } from "./read-markers.ts";
export { isReadByOthers } from "./read-by-others.ts";
export { TypingSender, typingRefreshMs, typingTimeoutMs, type SendTyping } from "./typing-sender.ts";
export { typingUserIds, watchTyping } from "./typing-members.ts";
