// Contents of the message events a text command sends. Pure.
import { formatMarkdown } from "./markdown.ts";
import { UserFacingError } from "../net/user-facing-error.ts";

export type MessageContent = { msgtype: string; body: string } & Record<string, unknown>;

/** A text (or emote) message; with Markdown on, "format"/"formatted_body" only when the rendering says more. */
export function textMessageContent(body: string, msgtype = "m.text", markdown = true): MessageContent {
  const formatted = markdown ? formatMarkdown(body) : null;
  return formatted ? { msgtype, body, ...formatted } : { msgtype, body };
}

/** A message whose HTML is given as it is, also as its plain body. */
export function htmlMessageContent(html: string): MessageContent {
  return { msgtype: "m.text", body: html, format: "org.matrix.custom.html", formatted_body: html };
}

/** The playful messages: a custom message type with an emoji body. */
export const playfulMessages = {
  hug: { msgtype: "im.velmora.hug", body: "🤗" },
  googly: { msgtype: "im.velmora.googly", body: "👀" },
  cuddle: { msgtype: "im.velmora.cuddle", body: "🥰" },
} as const satisfies Record<string, MessageContent>;

/** A command typed without what it needs; its message tells the user what to add. */
export class CommandUsageError extends UserFacingError {
  override name = "CommandUsageError";
}

const rawContentNeeded = "/sendRaw: после команды нужно содержимое события, объект JSON";

/** The content /sendRaw sends: the argument must be a JSON object. */
export function rawMessageContent(argument: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(argument);
  } catch {
    throw new CommandUsageError(rawContentNeeded);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new CommandUsageError(rawContentNeeded);
  }
  return parsed as Record<string, unknown>;
}
