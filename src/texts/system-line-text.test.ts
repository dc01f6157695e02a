/*
 * Checks the Russian lines shown for state and membership events, one event at a time through
 * systemLineText and folded together through setupLines. Both take the same nameOf lookup, so a
 * test controls what a user is called when the event itself carries no usable display name. The
 * first two groups strip the direction isolates and compare only wording, clipping and positions.
 * The last group keeps these characters and compares them exactly, because there their placement
 * is the point.
 */
import { describe, expect, it } from "vitest";
import { setupLines, setupRunLength } from "./setup-lines.ts";
import { systemLineText, type SystemEventData } from "./system-line-text.ts";

const anna = "@anna:hs";
const boris = "@boris:hs";
/**
 * The 3000-letter name is far over the 80 characters a line keeps of a name, so it shows that
 * names from the lookup are clipped as well as those from events.
 */
const names: Record<string, string> = { [anna]: "Анна", [boris]: "Борис", "@huge:hs": "Х".repeat(3_000) };
const nameOf = (userId: string | null) => (userId && names[userId]) || (userId ?? "Unknown");

/**
 * An empty state key still marks a state event, since isSystemEvent tests for undefined and not
 * for emptiness. Anna is the default sender, which also makes her the creator in the setup runs.
 */
const state = (type: string, content: Record<string, unknown>, rest: Partial<SystemEventData> = {}): SystemEventData => ({
  type,
  content,
  stateKey: "",
  sender: anna,
  ...rest,
});
// What a line says; the isolation of names in it is told apart below.
const plain = (text: string | null | undefined) => text?.replace(/[\u2068\u2069]/gu, "") ?? text;

/**
 * The sender defaults to the target, so joins, knocks and renames are the member's own acts, while
 * invitations, kicks and bans pass anna. The difference picks the wording: a leave after a join
 * reads "Борис больше не в чате" when sent by boris and "Анна удаляет из чата: Борис" when sent by
 * anna.
 */
const member = (target: string, content: Record<string, unknown>, prevContent?: Record<string, unknown>, sender = target): SystemEventData =>
  state("m.room.member", content, { stateKey: target, sender, prevContent });

describe("systemLineText", () => {
  // Null stands for an event shown as a bubble. Redaction is tested before the type, so the
  // redacted topic gives "Redacted" and not the text for a removed topic. In the row with a first
  // display name, the old name comes from the ID, hence "boris" and not the lookup's "Борис".
  // Names are cut after 80 characters, reasons and topics after 300, each followed by "…"; a name
  // of exactly 80 stays whole.
  it.each<[string, SystemEventData, string | null]>([
    ["a message is a bubble", { type: "m.room.message", content: { body: "x" }, sender: anna }, null],
    ["an encrypted message is a bubble", { type: "m.room.encrypted", content: {}, sender: anna }, null],
    ["creation", state("m.room.create", { room_version: "11" }), "Чат создан"],
    ["a name", state("m.room.name", { name: "Семья" }), "Название чата: «Семья»"],
    ["a name removed", state("m.room.name", { name: "" }), "Название чата удалено"],
    ["a name that is no text", state("m.room.name", { name: 5 }), "Название чата удалено"],
    ["a topic", state("m.room.topic", { topic: "Планы на лето" }), "Описание чата: «Планы на лето»"],
    ["an avatar", state("m.room.avatar", { url: "mxc://hs/a" }), "Новое фото чата"],
    ["encryption", state("m.room.encryption", { algorithm: "m.megolm.v1.aes-sha2" }), "Сообщения зашифрованы"],
    ["power levels", state("m.room.power_levels", { users: {} }), "Права участников изменены"],
    ["join rule: invite", state("m.room.join_rules", { join_rule: "invite" }), "Вход в чат только по приглашению"],
    ["join rule unknown keeps the type", state("m.room.join_rules", { join_rule: "private" }), "m.room.join_rules"],
    ["history: shared", state("m.room.history_visibility", { history_visibility: "shared" }), "Новым участникам видна вся история"],
    ["guest access", state("m.room.guest_access", { guest_access: "forbidden" }), "Гостям вход в чат закрыт"],
    ["an alias", state("m.room.canonical_alias", { alias: "#family:hs" }), "Адрес чата: #family:hs"],
    ["an unknown state type keeps its type", state("org.example.thing", { x: 1 }), "org.example.thing"],
    ["an unknown event type keeps its type", { type: "m.call.invite", content: {}, sender: anna }, "m.call.invite"],
    ["a redacted state event", state("m.room.topic", {}, { unsigned: { redacted_because: {} } }), "Redacted"],
    ["an invitation", member(boris, { membership: "invite" }, undefined, anna), "Анна приглашает в чат: Борис"],
    ["an invitation names the invitee by the name it carries", member("@v:hs", { membership: "invite", displayname: "Вера" }, undefined, anna), "Анна приглашает в чат: Вера"],
    ["a join", member(boris, { membership: "join", displayname: "Борис" }), "Борис в чате"],
    ["a join after an invitation", member(boris, { membership: "join" }, { membership: "invite" }), "Борис в чате"],
    ["a join without any display name uses the room's name for the member", member("@gleb:hs", { membership: "join" }), "@gleb:hs в чате"],
    ["leaving", member(boris, { membership: "leave" }, { membership: "join", displayname: "Борис" }), "Борис больше не в чате"],
    ["declining an invitation", member(boris, { membership: "leave" }, { membership: "invite" }), "Борис отклоняет приглашение"],
    ["withdrawing an invitation", member(boris, { membership: "leave" }, { membership: "invite" }, anna), "Анна отзывает приглашение: Борис"],
    ["a kick with a reason", member(boris, { membership: "leave", reason: "спам" }, { membership: "join" }, anna), "Анна удаляет из чата: Борис (спам)"],
    ["a ban", member(boris, { membership: "ban" }, { membership: "join" }, anna), "Анна блокирует: Борис"],
    ["an unban", member(boris, { membership: "leave" }, { membership: "ban" }, anna), "Анна снимает блокировку: Борис"],
    ["a knock", member(boris, { membership: "knock" }), "Борис просится в чат"],
    ["a new display name", member(boris, { membership: "join", displayname: "Боря" }, { membership: "join", displayname: "Борис" }), "Борис теперь «Боря»"],
    ["a display name removed", member(boris, { membership: "join" }, { membership: "join", displayname: "Борис" }), "Борис теперь без имени"],
    ["a first display name: until now the local part named them", member(boris, { membership: "join", displayname: "Боря" }, { membership: "join" }), "boris теперь «Боря»"],
    ["a new avatar", member(boris, { membership: "join", avatar_url: "mxc://hs/b" }, { membership: "join" }), "Борис: новое фото профиля"],
    ["an unknown membership keeps the type", member(boris, { membership: "wander" }), "m.room.member"],
    // Names, reasons and topics from others are clipped: the line wraps, and would fill the chat.
    ["a join under a huge name", member(boris, { membership: "join", displayname: "Ы".repeat(10_000) }), `${"Ы".repeat(80)}… в чате`],
    ["a rename from and to huge names", member(boris, { membership: "join", displayname: `${"Б".repeat(100)}2` }, { membership: "join", displayname: `${"Б".repeat(100)}1` }), `${"Б".repeat(80)}… теперь «${"Б".repeat(80)}…»`],
    ["an invitation by a huge name", member(boris, { membership: "invite" }, undefined, "@huge:hs"), `${"Х".repeat(80)}… приглашает в чат: Борис`],
    ["a kick with a huge reason", member(boris, { membership: "leave", reason: "я".repeat(5_000) }, { membership: "join" }, anna), `Анна удаляет из чата: Борис (${"я".repeat(300)}…)`],
    ["a huge chat name", state("m.room.name", { name: "Ч".repeat(1_000) }), `Название чата: «${"Ч".repeat(80)}…»`],
    ["a huge topic", state("m.room.topic", { topic: "т".repeat(20_000) }), `Описание чата: «${"т".repeat(300)}…»`],
    ["a name of 80 characters is whole", state("m.room.name", { name: "Ч".repeat(80) }), `Название чата: «${"Ч".repeat(80)}»`],
  ])("%s", (_name, event, expected) => {
    // A null result passes through plain unchanged, so bubble rows compare null with null.
    expect(plain(systemLineText(event, nameOf))).toBe(expected);
  });
});

describe("the setup run of a new chat", () => {
  // Ten state events, all sent by anna, so the run covers the whole list. Positions 0 to 5 fold
  // into the creation line, 6 and 7 get their own lines, and 8 and 9 share the invitation line.
  // Boris's invitation carries no display name and Вера's does, so both sources of a name are
  // used.
  const created = [
    state("m.room.create", { room_version: "11" }),
    member(anna, { membership: "join", displayname: "Анна" }),
    state("m.room.power_levels", { users: { [anna]: 100 } }),
    state("m.room.join_rules", { join_rule: "invite" }),
    state("m.room.history_visibility", { history_visibility: "shared" }),
    state("m.room.guest_access", { guest_access: "can_join" }),
    state("m.room.encryption", { algorithm: "m.megolm.v1.aes-sha2" }),
    state("m.room.name", { name: "Семья" }),
    member(boris, { membership: "invite" }, undefined, anna),
    member("@vera:hs", { membership: "invite", displayname: "Вера" }, undefined, anna),
  ];
  // Anna, the creator, sends this too; only its missing state key ends the run.
  const message: SystemEventData = { type: "m.room.message", content: { body: "Привет" }, sender: anna };

  // A row gives the events, the run length and the lines with their positions. When boris's own
  // join stands at position 2, the length is 2, and the chat name anna sets after it is left out
  // even though she is the creator.
  it.each<[string, SystemEventData[], number, [string, number[]][]]>([
    [
      "folds into a few lines, ending at the first message",
      [...created, message],
      10,
      [
        ["Чат создан", [0, 1, 2, 3, 4, 5]],
        ["Сообщения зашифрованы", [6]],
        ["Название чата: «Семья»", [7]],
        ["Анна приглашает в чат: Борис, Вера", [8, 9]],
      ],
    ],
    [
      "clips a huge name among the invitations",
      [created[0]!, created[1]!, member("@huge:hs", { membership: "invite" }, undefined, anna), created[9]!],
      4,
      [
        ["Чат создан", [0, 1]],
        [`Анна приглашает в чат: ${"Х".repeat(80)}…, Вера`, [2, 3]],
      ],
    ],
    ["ends where someone else acts", [created[0]!, created[1]!, member(boris, { membership: "join" }), created[7]!], 2, [["Чат создан", [0, 1]]]],
    ["no run without the creation at the start", created.slice(1), 0, []],
    ["no run when the creation is not state", [{ ...created[0]!, stateKey: undefined }], 0, []],
    ["nothing at all", [], 0, []],
  ])("%s", (_name, events, length, lines) => {
    expect(setupRunLength(events)).toBe(length);
    // The order of the lines counts as well: a line stands where its first event came, and later
    // invitations join the existing line.
    expect(setupLines(events, nameOf).map(({ text, positions }) => [plain(text), positions])).toEqual(lines);
  });
});

describe("names, reasons and topics from others are isolated in the lines", () => {
  // Opens an isolate, whose text cannot change the direction of what surrounds it; U+2069 closes
  // it.
  const FSI = "\u2068";
  const PDI = "\u2069";
  // Forces the following text right to left until U+202C or the end of the enclosing isolate.
  const RLO = "\u202E";
  const PDF = "\u202C";
  // The first name leaves its override open; the second starts with the character that closes an
  // isolate.
  const hostile: Record<string, string> = { "@rlo:hs": `${RLO}ияаМ`, "@pdi:hs": `${PDI}${RLO}Ева` };
  // Users without a hostile name fall through to nameOf, so anna and boris keep their usual names.
  const hostileNameOf = (userId: string | null) => (userId && hostile[userId]) || nameOf(userId);
  // The override counts towards the clipping limit: the long chat name keeps it and 79 letters, 80
  // characters in all, and both closing characters follow the "…". An isolate opened inside a
  // topic needs its own U+2069, so that row ends with two of them.
  it.each<[string, SystemEventData, string]>([
    // The override is closed inside the isolate, so "в чате" keeps its direction.
    ["an override left open in a name", member("@rlo:hs", { membership: "join" }), `${FSI}${RLO}ияаМ${PDF}${PDI} в чате`],
    // A stray PDI would end the isolate early and set the override loose: it is dropped.
    ["a stray PDI in front of an override", member("@pdi:hs", { membership: "invite" }, undefined, anna), `${FSI}Анна${PDI} приглашает в чат: ${FSI}${RLO}Ева${PDF}${PDI}`],
    ["both names of a rename, the quotes outside", member(boris, { membership: "join", displayname: `${RLO}Б` }, { membership: "join", displayname: "Борис" }), `${FSI}Борис${PDI} теперь «${FSI}${RLO}Б${PDF}${PDI}»`],
    ["a reason", member(boris, { membership: "ban", reason: `${RLO}спам` }, { membership: "join" }, anna), `${FSI}Анна${PDI} блокирует: ${FSI}Борис${PDI} (${FSI}${RLO}спам${PDF}${PDI})`],
    ["a topic", state("m.room.topic", { topic: `\u2067שלום` }), `Описание чата: «${FSI}\u2067שלום${PDI}${PDI}»`],
    ["a chat name, cut inside the isolate", state("m.room.name", { name: `${RLO}${"Ч".repeat(100)}` }), `Название чата: «${FSI}${RLO}${"Ч".repeat(79)}…${PDF}${PDI}»`],
    ["an alias", state("m.room.canonical_alias", { alias: `#${RLO}x:hs` }), `Адрес чата: ${FSI}#${RLO}x:hs${PDF}${PDI}`],
    // A display name that draws nothing gives way to the name from the user ID.
    ["a join under a name of zero-width characters", member(boris, { membership: "join", displayname: "\u200B\u2060\u200E" }), `${FSI}Борис${PDI} в чате`],
  ])("%s", (_name, event, expected) => {
    // Compared without plain, as the control characters are part of what is expected.
    expect(systemLineText(event, hostileNameOf)).toBe(expected);
  });

  it("isolates every invitee of a folded setup run, naming one invited under an invisible name from the user ID", () => {
    // Anna sends all four events, so the run has length 4 and gives two lines. Boris's display
    // name holds only characters that draw nothing, so the lookup names him.
    const run = [
      state("m.room.create", {}),
      member(anna, { membership: "join" }),
      member("@rlo:hs", { membership: "invite" }, undefined, anna),
      member(boris, { membership: "invite", displayname: "\u200B\u3164" }, undefined, anna),
    ];
    // The comma stands outside the isolates, so the override in the first invitee's name reaches
    // neither it nor the next name.
    expect(setupLines(run, hostileNameOf).map((line) => line.text)).toEqual(["Чат создан", `${FSI}Анна${PDI} приглашает в чат: ${FSI}${RLO}ияаМ${PDF}${PDI}, ${FSI}Борис${PDI}`]);
  });
});
