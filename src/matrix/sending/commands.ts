// The client's slash commands: what each command word does to the room of the chat, through the
// standard client-server request for its purpose. Parsing is in command-parser.ts; here they run.
import { EventType, KnownMembership, Preset, type MatrixClient, type Room } from "matrix-js-sdk";
import { parseCommand, type CommandWord, type ParsedCommand } from "./command-parser.ts";
import {
  CommandUsageError,
  htmlMessageContent,
  playfulMessages,
  rawMessageContent,
  textMessageContent,
} from "./message-content.ts";
import { encryptionStateEvent } from "../rooms/room-encryption.ts";

export type CommandContext = {
  sdk: MatrixClient;
  room: Room;
  /** Hands a message event to the send queue; resolves once its send has ended, sent or failed. */
  send(eventType: string, content: Record<string, unknown>): Promise<void>;
  /** Clears the client's cache and restarts its sync. */
  clearCache(): Promise<void>;
};

type Command = (argument: string, context: CommandContext) => Promise<void>;

// A user ID: "@", a localpart, ":", a server name.
const userIdPattern = /^@[^\s:]+:\S+$/;

function words(argument: string): string[] {
  return argument.split(/\s+/).filter(Boolean);
}

function userIdArgument(command: string, argument: string): { userId: string; rest: string } {
  const [userId, ...rest] = words(argument);
  if (!userId || !userIdPattern.test(userId)) {
    throw new CommandUsageError(`/${command}: укажите ID пользователя, например @имя:сервер`);
  }
  return { userId, rest: rest.join(" ") };
}

function needsText(command: string, argument: string): string {
  if (!argument) throw new CommandUsageError(`/${command}: после команды нужен текст`);
  return argument;
}

const message = EventType.RoomMessage;

/** Changes one field of our membership, keeping the others as the server has them (the client's copy may lag behind). */
async function setOwnMemberField(field: "displayname" | "avatar_url", value: string, { sdk, room }: CommandContext): Promise<void> {
  const me = sdk.getSafeUserId();
  const current = (await sdk.getStateEvent(room.roomId, EventType.RoomMember, me)) as Record<string, unknown>;
  await sdk.sendStateEvent(
    room.roomId,
    EventType.RoomMember,
    { ...current, membership: KnownMembership.Join, [field]: value } as never,
    me,
  );
}

type DirectChats = Record<string, string[]>;

function directChats(sdk: MatrixClient): DirectChats {
  const content = sdk.getAccountData(EventType.Direct)?.getContent<DirectChats>() ?? {};
  return Object.fromEntries(Object.entries(content).filter(([, rooms]) => Array.isArray(rooms)));
}

async function markAsDirect(sdk: MatrixClient, userId: string, roomId: string): Promise<void> {
  const direct = directChats(sdk);
  const rooms = direct[userId] ?? [];
  if (rooms.includes(roomId)) return;
  await sdk.setAccountData(EventType.Direct, { ...direct, [userId]: [...rooms, roomId] });
}

/** The member a direct chat is with: the first other joined or invited member. */
function otherMember(sdk: MatrixClient, room: Room): string | null {
  const me = sdk.getUserId();
  const member = room
    .getMembers()
    .find((m) => m.userId !== me && (m.membership === KnownMembership.Join || m.membership === KnownMembership.Invite));
  return member?.userId ?? null;
}

function wantsEncryption(argument: string): boolean {
  return !words(argument).includes("--no-encryption");
}

/** The commands that send a message, with the content each builds from its argument. */
const messageContents = {
  send: (argument: string) => textMessageContent(needsText("send", argument)),
  me: (argument: string) => textMessageContent(needsText("me", argument), "m.emote"),
  plain: (argument: string) => textMessageContent(needsText("plain", argument), "m.text", false),
  html: (argument: string) => htmlMessageContent(needsText("html", argument)),
  sendraw: (argument: string) => rawMessageContent(argument),
  hug: () => ({ ...playfulMessages.hug }),
  googly: () => ({ ...playfulMessages.googly }),
  cuddle: () => ({ ...playfulMessages.cuddle }),
} satisfies Partial<Record<CommandWord, (argument: string) => Record<string, unknown>>>;

type MessageCommand = keyof typeof messageContents;

const sendsMessage = (command: CommandWord): command is MessageCommand => command in messageContents;

const sendMessageCommand =
  (command: MessageCommand): Command =>
  (argument, { send }) =>
    send(message, messageContents[command](argument));

/** The message a typed text would send (null for a command that sends none, or a malformed one). */
export function messageOfText(text: string): { eventType: string; content: Record<string, unknown> } | null {
  const parsed = parseCommand(text);
  if (!parsed || !sendsMessage(parsed.command)) return null;
  try {
    return { eventType: message, content: messageContents[parsed.command](parsed.argument) };
  } catch {
    return null;
  }
}

const commands: Record<CommandWord, Command> = {
  send: sendMessageCommand("send"),
  me: sendMessageCommand("me"),
  plain: sendMessageCommand("plain"),
  html: sendMessageCommand("html"),
  sendraw: sendMessageCommand("sendraw"),
  // A reaction needs an event to react to, which a typed text never names.
  react: async () => {},
  invite: async (argument, { sdk, room }) => {
    await sdk.invite(room.roomId, userIdArgument("invite", argument).userId);
  },
  kick: async (argument, { sdk, room }) => {
    const { userId, rest } = userIdArgument("kick", argument);
    await sdk.kick(room.roomId, userId, rest || undefined);
  },
  ban: async (argument, { sdk, room }) => {
    const { userId, rest } = userIdArgument("ban", argument);
    await sdk.ban(room.roomId, userId, rest || undefined);
  },
  unban: async (argument, { sdk, room }) => {
    await sdk.unban(room.roomId, userIdArgument("unban", argument).userId);
  },
  op: async (argument, { sdk, room }) => {
    const { userId, rest } = userIdArgument("op", argument);
    const level = Number.parseInt(words(rest)[0] ?? "", 10);
    await sdk.setPowerLevel(room.roomId, userId, Number.isNaN(level) ? 50 : level);
  },
  join: async (argument, { sdk }) => {
    await sdk.joinRoom(needsText("join", argument.trim()));
  },
  leave: async (_argument, { sdk, room }) => {
    await sdk.leave(room.roomId);
  },
  myroomnick: (argument, context) => setOwnMemberField("displayname", needsText("myroomnick", argument), context),
  myroomavatar: (argument, context) => setOwnMemberField("avatar_url", needsText("myroomavatar", argument), context),
  dm: async (argument, { sdk }) => {
    const { userId } = userIdArgument("dm", argument);
    const { room_id } = await sdk.createRoom({
      preset: Preset.TrustedPrivateChat,
      is_direct: true,
      invite: [userId],
      initial_state: wantsEncryption(argument) ? [encryptionStateEvent()] : [],
    });
    await markAsDirect(sdk, userId, room_id);
  },
  create: async (argument, { sdk }) => {
    await sdk.createRoom({
      preset: Preset.PrivateChat,
      initial_state: wantsEncryption(argument) ? [encryptionStateEvent()] : [],
    });
  },
  markasdm: async (argument, { sdk, room }) => {
    const userId = argument.trim() ? userIdArgument("markasdm", argument).userId : otherMember(sdk, room);
    if (!userId) throw new CommandUsageError("/markasdm: укажите ID собеседника");
    await markAsDirect(sdk, userId, room.roomId);
  },
  markasgroup: async (_argument, { sdk, room }) => {
    const direct = directChats(sdk);
    if (!Object.values(direct).some((rooms) => rooms.includes(room.roomId))) return;
    const kept = Object.entries(direct)
      .map(([userId, rooms]) => [userId, rooms.filter((id) => id !== room.roomId)] as const)
      .filter(([, rooms]) => rooms.length > 0);
    await sdk.setAccountData(EventType.Direct, Object.fromEntries(kept));
  },
  discardsession: async (_argument, { sdk, room }) => {
    await sdk.getCrypto()?.forceDiscardSession(room.roomId);
  },
  clearcache: (_argument, { clearCache }) => clearCache(),
  hug: sendMessageCommand("hug"),
  googly: sendMessageCommand("googly"),
  cuddle: sendMessageCommand("cuddle"),
};

export function runCommand({ command, argument }: ParsedCommand, context: CommandContext): Promise<void> {
  return commands[command](argument, context);
}

/** Sends a typed text with commands on: a command runs, plain text goes out as Markdown, an unknown command word does nothing. */
export async function sendTextWithCommands(text: string, context: CommandContext): Promise<void> {
  const parsed = parseCommand(text);
  if (parsed) await runCommand(parsed, context);
}
