// Slash commands in a typed text: which command a text asks for, and its argument. Pure.

/** The command words of the client's table, lower-cased as they are matched. */
export const commandWords = [
  "send",
  "me",
  "plain",
  "html",
  "sendraw",
  "react",
  "invite",
  "kick",
  "ban",
  "unban",
  "op",
  "join",
  "leave",
  "myroomnick",
  "myroomavatar",
  "dm",
  "create",
  "markasdm",
  "markasgroup",
  "discardsession",
  "clearcache",
  "hug",
  "googly",
  "cuddle",
] as const;

export type CommandWord = (typeof commandWords)[number];

export type ParsedCommand = { command: CommandWord; argument: string };

const known = new Set<string>(commandWords);

function isCommandWord(word: string): word is CommandWord {
  return known.has(word);
}

/**
 * The command a text asks for, or null when it asks for nothing (an unknown command word).
 * Text without a leading "/" is sent as it is; "//text" sends "/text".
 */
export function parseCommand(text: string): ParsedCommand | null {
  if (!text.startsWith("/")) return { command: "send", argument: text };
  const rest = text.slice(1);
  const space = rest.indexOf(" ");
  const word = (space < 0 ? rest : rest.slice(0, space)).toLowerCase();
  if (isCommandWord(word)) return { command: word, argument: space < 0 ? "" : rest.slice(space + 1) };
  if (rest.startsWith("/")) return { command: "send", argument: rest };
  return null;
}

/**
 * Whether a text (as it will be sent, trimmed) begins with an unknown command word, so that sending
 * it sends nothing. A word still being typed that may become a known one ("/m", nothing after it
 * yet) does not count.
 */
export function isUnknownCommand(text: string): boolean {
  const trimmed = text.trim();
  if (!trimmed.startsWith("/") || parseCommand(trimmed) !== null) return false;
  const rest = trimmed.slice(1);
  const space = rest.indexOf(" ");
  const word = (space < 0 ? rest : rest.slice(0, space)).toLowerCase();
  const typingWord = space < 0 && text === text.trimEnd();
  return !(typingWord && commandWords.some((known) => known.startsWith(word)));
}
