// The small centred line under which a state or membership event is shown, instead of a bubble.
// Russian verbs in the past tense carry the person's gender, which a user ID does not tell: the
// texts use the present tense, a passive form or "name: what" so they read well for anyone.
import { eventBodyText } from "./event-body-text.ts";
import { lineName, lineText } from "./foreign-text.ts";
import { localPart } from "./local-part.ts";
import type { EventData } from "./types.ts";
import { hasVisibleText } from "./visible-text.ts";

/** An event as the line rules read it; `stateKey` is undefined for an event that is not state. */
export type SystemEventData = EventData & {
  stateKey?: string;
  sender: string | null;
  prevContent?: Readonly<Record<string, unknown>> | null;
};

/** Names a user as the room knows them (display name, else the local part of the ID). */
export type NameOf = (userId: string | null) => string;

/** Event types shown as message bubbles; every other event is a line. */
export const bubbleTypes: ReadonlySet<string> = new Set(["m.room.message", "m.room.encrypted", "m.sticker"]);

/**
 * Events that act on other events and are shown through them, never on their own: a redaction
 * (its target shows "Redacted") and a reaction.
 */
export const unshownTypes: ReadonlySet<string> = new Set(["m.room.redaction", "m.reaction"]);

export const chatCreatedText = "Чат создан";
export const encryptedText = "Сообщения зашифрованы";

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const quoted = (value: string): string => `«${value}»`;
/** A name from others as a line holds it: clipped (a line wraps) and isolated. */
export const clippedName = lineName;

export function isSystemEvent(event: Pick<SystemEventData, "type" | "stateKey">): boolean {
  return event.stateKey !== undefined || !bubbleTypes.has(event.type);
}

const joinRuleTexts: Record<string, string> = {
  public: "Войти в чат может любой",
  invite: "Вход в чат только по приглашению",
  knock: "Вход в чат по запросу",
  restricted: "Вход в чат для участников связанных чатов",
  knock_restricted: "Вход в чат по запросу или для участников связанных чатов",
};

const historyTexts: Record<string, string> = {
  world_readable: "История чата видна всем",
  shared: "Новым участникам видна вся история",
  invited: "Новым участникам видна история с их приглашения",
  joined: "Новым участникам видна история с их входа",
};

/** The display name a member event gives its member, else null (also for one that draws nothing). */
function displayNameIn(content: Readonly<Record<string, unknown>> | null | undefined): string | null {
  const name = text(content?.displayname);
  return hasVisibleText(name) ? name : null;
}

function membershipLine(event: SystemEventData, nameOf: NameOf): string {
  const content = event.content;
  const previous = event.prevContent ?? {};
  const target = event.stateKey ?? null;
  const targetName = clippedName(displayNameIn(content) ?? displayNameIn(previous) ?? nameOf(target));
  const senderName = clippedName(nameOf(event.sender));
  const byThemselves = event.sender === target;
  const reason = text(content.reason) && lineText(text(content.reason));
  const withReason = (line: string): string => (reason ? `${line} (${reason})` : line);
  const now = content.membership;
  const before = previous.membership;
  switch (now) {
    case "invite":
      return `${senderName} приглашает в чат: ${targetName}`;
    case "join": {
      if (before !== "join") return `${targetName} в чате`;
      const oldName = displayNameIn(previous);
      const newName = displayNameIn(content);
      if (oldName !== newName) {
        if (!newName) return `${clippedName(oldName!)} теперь без имени`;
        // Until now the member went by the user ID's local part.
        if (!oldName) return `${clippedName((target && localPart(target)) || nameOf(target))} теперь ${quoted(clippedName(newName))}`;
        return `${clippedName(oldName)} теперь ${quoted(clippedName(newName))}`;
      }
      if (content.avatar_url !== previous.avatar_url) return `${targetName}: новое фото профиля`;
      return `${targetName}: профиль изменён`;
    }
    case "leave":
      if (byThemselves) return before === "invite" ? `${targetName} отклоняет приглашение` : withReason(`${targetName} больше не в чате`);
      if (before === "invite") return `${senderName} отзывает приглашение: ${targetName}`;
      if (before === "ban") return `${senderName} снимает блокировку: ${targetName}`;
      return withReason(`${senderName} удаляет из чата: ${targetName}`);
    case "ban":
      return withReason(`${senderName} блокирует: ${targetName}`);
    case "knock":
      return `${targetName} просится в чат`;
    default:
      return eventBodyText(event);
  }
}

/**
 * The line's text, or null for an event shown as a bubble. A type (or a value) the app does not
 * know keeps its fallback text: the event body text, which is its type for state events.
 */
export function systemLineText(event: SystemEventData, nameOf: NameOf): string | null {
  if (!isSystemEvent(event)) return null;
  if (event.unsigned?.redacted_because != null) return eventBodyText(event);
  const content = event.content;
  switch (event.type) {
    case "m.room.create":
      return chatCreatedText;
    case "m.room.member":
      return membershipLine(event, nameOf);
    case "m.room.name": {
      const name = text(content.name);
      return name ? `Название чата: ${quoted(clippedName(name))}` : "Название чата удалено";
    }
    case "m.room.topic": {
      const topic = text(content.topic);
      return topic ? `Описание чата: ${quoted(lineText(topic))}` : "Описание чата удалено";
    }
    case "m.room.avatar":
      return text(content.url) ? "Новое фото чата" : "Фото чата удалено";
    case "m.room.encryption":
      return encryptedText;
    case "m.room.power_levels":
      return "Права участников изменены";
    case "m.room.join_rules":
      return joinRuleTexts[text(content.join_rule)] ?? eventBodyText(event);
    case "m.room.history_visibility":
      return historyTexts[text(content.history_visibility)] ?? eventBodyText(event);
    case "m.room.guest_access":
      return content.guest_access === "can_join" ? "Гости могут войти в чат" : "Гостям вход в чат закрыт";
    case "m.room.canonical_alias": {
      const alias = text(content.alias);
      return alias ? `Адрес чата: ${lineText(alias)}` : "Адрес чата удалён";
    }
    case "m.room.pinned_events":
      return "Закреплённые сообщения изменены";
    case "m.room.tombstone":
      return "Чат перенесён в новую комнату";
    default:
      return eventBodyText(event);
  }
}
