// What the people screens say: invitations, finding a person, inviting, leaving.
import { isolate } from "./bidi-isolation.ts";
import { lineName } from "./foreign-text.ts";

export const invitationChipText = "Приглашение";
/** The name is clipped, unless the screen clips the line itself and can show it whole. */
export const invitationFrom = (inviter: string, options?: { whole?: boolean }): string =>
  `Приглашение от ${options?.whole ? isolate(inviter) : lineName(inviter)}`;
export const directInvitationText = "Личный чат";
export const groupInvitationText = "Групповой чат";
export const invitationGoneText = "Приглашение больше не действует";

/** The new-chat sheet names the kinds of chat; the group's dialog that follows is "Новый чат". */
export const newChatChoiceTexts = {
  group: { title: groupInvitationText, text: "Чат с названием, можно сразу пригласить людей" },
  direct: { title: directInvitationText, text: "Переписка с одним человеком" },
} as const;
export const createChatDialogTitle = "Новый чат";

export const malformedUserIdText = "Неверный Matrix ID. Пример: @anna:example.org";
export const unknownPersonText = (userId: string): string => `Пользователь ${isolate(userId)} не найден`;
export const searchFailedPrefix = "Поиск не удался: ";
export const searchTimeoutText = "Сервер не отвечает на поиск. Введите полный Matrix ID, например @anna:example.org";

export const acceptFailedPrefix = "Не удалось принять приглашение: ";
export const declineFailedPrefix = "Не удалось отклонить приглашение: ";
// What follows the prefix when an answer to an invitation fails for a reason the user can act on.
export const noConnectionReason = "нет связи с сервером. Проверьте подключение и попробуйте ещё раз";
export const serverFailedReason = (status: number): string => `сервер не смог ответить (ошибка ${status}). Попробуйте позже`;
export const tooManyRequestsReason = "слишком много запросов. Попробуйте через минуту";
export const joinedNotArrivedText = "Приглашение принято, но чат ещё не пришёл с сервера. Он появится в списке чатов";
export const inviteFailedPrefix = "Не удалось пригласить: ";
export const directChatFailedPrefix = "Не удалось начать личный чат: ";
export const leaveFailedPrefix = "Не удалось покинуть чат: ";
export const leaveChatText = (chatName: string): string =>
  `«${lineName(chatName)}» исчезнет из списка чатов. Вернуться можно будет только по новому приглашению.`;
export const invitedText = (name: string): string => `${lineName(name)} приглашён(а) в чат`;

/** "1 участник", "3 участника", "5 участников", "21 участник". */
export function memberCountText(count: number): string {
  const tens = count % 100;
  const ones = count % 10;
  const word = tens >= 11 && tens <= 14 ? "участников" : ones === 1 ? "участник" : ones >= 2 && ones <= 4 ? "участника" : "участников";
  return `${count} ${word}`;
}
export const alreadyMemberText = "Уже в чате";
export const invitedMemberText = "Приглашён(а)";
/** Beside one's own name in a chat's members. */
export const ownMemberMark = "(Вы)";
