// What the floating action button offers: a group chat with a name ("Групповой чат") or a chat with one
// person ("Личный чат"). The group's dialog keeps its own title, "Новый чат".
import { groupIcon, personIcon } from "../../ui/kit/filled-icons.ts";
import { BottomSheet } from "../../ui/kit/bottom-sheet.tsx";
import { Icon } from "../../ui/kit/icon.tsx";
import { ListItem } from "../../ui/kit/list-item.tsx";
import type { DialogRequest } from "../../ui/kit/use-dialog-request.ts";
import { newChatChoiceTexts } from "../../texts/people-texts.ts";

/**
 * Shows a bottom sheet with one menu item per entry of the choices table and answers the caller's
 * request with the kind tapped. Dismissing the sheet answers without a kind, and the home screen
 * then starts neither flow.
 */
export type NewChatKind = "group" | "direct";

/**
 * A further kind needs an entry here and a branch in the home screen's _newChat, which does
 * nothing for other kinds. Kinds must stay unique, as they are the React keys and end the test
 * ids: "group" gives "new-chat-group".
 */
const choices: { kind: NewChatKind; icon: string; title: string; text: string }[] = [
  { kind: "group", icon: groupIcon, ...newChatChoiceTexts.group },
  { kind: "direct", icon: personIcon, ...newChatChoiceTexts.direct },
];

/**
 * Keeps no state of its own: request.isOpen alone decides whether the sheet is open.
 */
export function NewChatSheet(props: { request: DialogRequest<NewChatKind> }) {
  const { request } = props;
  return (
    <BottomSheet open={request.isOpen} label="Создать" testId="new-chat-sheet" onDismiss={() => request.answer()}>
      <div role="menu" className="new-chat-sheet">
        {choices.map((choice) => (
          <ListItem key={choice.kind} role="menuitem" twoLine className="new-chat-sheet__item" data-testid={`new-chat-${choice.kind}`} onClick={() => request.answer(choice.kind)}>
            <span className="new-chat-sheet__icon">
              <Icon src={choice.icon} />
            </span>
            <span className="new-chat-sheet__text">
              <span className="new-chat-sheet__title">{choice.title}</span>
              <span className="new-chat-sheet__supporting">{choice.text}</span>
            </span>
          </ListItem>
        ))}
      </div>
    </BottomSheet>
  );
}
