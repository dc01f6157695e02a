// The room events of an in-chat verification: the request (a message whose body is a fallback for
// clients without verification) and the protocol's steps. The chat shows none of them; the outcome
// shows as the contact's mark.
const stepPrefix = "m.key.verification.";
const requestMsgtype = "m.key.verification.request";

export function isVerificationEvent(type: string, content: { msgtype?: unknown }): boolean {
  return type.startsWith(stepPrefix) || (type === "m.room.message" && content.msgtype === requestMsgtype);
}
