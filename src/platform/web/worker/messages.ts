// The messages the worker posts to the app's open windows (read by src/platform/web/web-push-messaging.ts).

/** A tap on a notification asks the window to open this chat: {type, roomId}. */
export const openChatMessage = "velmora:open-chat";

/** The push service replaced the subscription: {type}. */
export const addressChangeMessage = "velmora:push-address-change";

/** The worker asks a window which chat it shows on screen: {type}, answered on the port with {roomId} (null for none). */
export const whichChatMessage = "velmora:which-chat";
